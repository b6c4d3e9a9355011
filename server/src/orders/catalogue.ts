import fs from 'node:fs';
import path from 'node:path';
import { serverRoot } from '../defaults.js';

/** Pictures drawn for the demo data, copied into the uploads folder so they are served under /uploads/demo/. */
const picturesDir = path.join(serverRoot, 'assets', 'demo');
const demoFolder = 'demo';

/** Address of a demo picture, relative to the server's origin. */
export const demoPicture = (name: string) => `/uploads/${demoFolder}/${name}`;

export const pictures = {
  depart: demoPicture('depart.svg'),
  arrive: demoPicture('arrive.svg'),
  sign: demoPicture('sign.svg'),
};

export interface Project {
  title: string;
  price: number;
  minutes: number;
  logo: string;
}

/** The service projects the demo orders book, in the order the seed cycles through them. */
export const projects: readonly Project[] = [
  { title: '中医推拿', price: 298, minutes: 60, logo: demoPicture('tuina.svg') },
  { title: '全身精油舒缓', price: 398, minutes: 90, logo: demoPicture('oil.svg') },
  { title: '足疗养生', price: 198, minutes: 60, logo: demoPicture('foot.svg') },
  { title: '肩颈调理', price: 258, minutes: 45, logo: demoPicture('shoulder.svg') },
];

export const addon: Project = { title: '加钟30分钟', price: 128, minutes: 30, logo: demoPicture('addon.svg') };

export const customers = [
  { name: '王女士', phone: '13912345678', privacy: '17012340001', address: '北京市朝阳区建国路88号现代城', house: '2号楼1203' },
  { name: '张先生', phone: '13698765432', privacy: '17012340002', address: '北京市朝阳区三里屯路19号', house: '5单元602' },
  { name: '刘女士', phone: '13755556666', privacy: '17012340003', address: '北京市东城区王府井大街255号', house: '8层801' },
] as const;

/** Puts the demo pictures into the uploads folder, replacing copies that differ from the drawings. */
export function installDemoPictures(uploadsDir: string): void {
  if (!fs.existsSync(picturesDir)) return;
  const target = path.join(uploadsDir, demoFolder);
  fs.mkdirSync(target, { recursive: true });
  for (const name of fs.readdirSync(picturesDir)) {
    if (!name.endsWith('.svg')) continue;
    const drawing = fs.readFileSync(path.join(picturesDir, name));
    const copy = path.join(target, name);
    if (!fs.existsSync(copy) || !fs.readFileSync(copy).equals(drawing)) fs.writeFileSync(copy, drawing);
  }
}
