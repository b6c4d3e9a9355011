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
  /** Catalogue id, the `goods_id` of a booking line; 0 for a project made up at the console. */
  id: number;
  title: string;
  sub_title: string;
  /** Yuan, at most two decimals. */
  price: number;
  minutes: number;
  logo: string;
  /** How many customers have chosen it. */
  sales: number;
}

/**
 * The service projects on offer: the first four are what the demo orders book, the fifth the add-on
 * half hour. The rest widen the choice, priced so that a cheap project has more than one page of
 * dearer projects to upgrade to.
 */
export const catalogue: readonly Project[] = [
  { id: 1, title: '中医推拿', sub_title: '疏通经络 缓解疲劳', price: 298, minutes: 60, logo: demoPicture('tuina.svg'), sales: 2860 },
  { id: 2, title: '全身精油舒缓', sub_title: '植物精油 舒压助眠', price: 398, minutes: 90, logo: demoPicture('oil.svg'), sales: 1975 },
  { id: 3, title: '足疗养生', sub_title: '足底反射 促进循环', price: 198, minutes: 60, logo: demoPicture('foot.svg'), sales: 3420 },
  { id: 4, title: '肩颈调理', sub_title: '久坐族必选 放松肩颈', price: 258, minutes: 45, logo: demoPicture('shoulder.svg'), sales: 2310 },
  { id: 5, title: '加钟30分钟', sub_title: '同项目延时30分钟', price: 128, minutes: 30, logo: demoPicture('addon.svg'), sales: 4100 },
  { id: 6, title: '头部舒压', sub_title: '头部穴位按摩 舒缓紧张', price: 98, minutes: 30, logo: demoPicture('head.svg'), sales: 1650 },
  { id: 7, title: '背部舒缓', sub_title: '背部放松 缓解僵硬', price: 218, minutes: 45, logo: demoPicture('shoulder.svg'), sales: 1204 },
  { id: 8, title: '拔罐刮痧', sub_title: '传统罐疗 祛湿排寒', price: 238, minutes: 60, logo: demoPicture('cupping.svg'), sales: 986 },
  { id: 9, title: '经络疏通', sub_title: '全身经络 深层调理', price: 328, minutes: 75, logo: demoPicture('tuina.svg'), sales: 1432 },
  { id: 10, title: '艾灸理疗', sub_title: '温经散寒 调理气血', price: 368, minutes: 60, logo: demoPicture('moxa.svg'), sales: 876 },
  { id: 11, title: '热石理疗', sub_title: '温热火山石 深层放松', price: 458, minutes: 90, logo: demoPicture('stone.svg'), sales: 742 },
  { id: 12, title: '芳香SPA', sub_title: '精油SPA 全身焕活', price: 528, minutes: 100, logo: demoPicture('spa.svg'), sales: 655 },
  { id: 13, title: '古法全身推拿', sub_title: '古法手法 全身调理', price: 598, minutes: 120, logo: demoPicture('tuina.svg'), sales: 531 },
  { id: 14, title: '尊享养生套餐', sub_title: '推拿、足疗、艾灸 全程尊享', price: 698, minutes: 150, logo: demoPicture('spa.svg'), sales: 318 },
];

const byId = (id: number): Project => {
  const p = catalogue.find((q) => q.id === id);
  if (!p) throw new Error(`project ${id} missing from the catalogue`);
  return p;
};

/** The service projects the demo orders book, in the order the seed cycles through them. */
export const projects: readonly Project[] = [1, 2, 3, 4].map(byId);

export const addon: Project = byId(5);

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
