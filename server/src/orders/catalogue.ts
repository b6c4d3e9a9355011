import path from 'node:path';
import type { ProjectCandidate } from '@tavrel/contract';
import type { DB } from '../db/schema.js';
import { serverRoot } from '../defaults.js';
import { toYuan } from '../money.js';
import { installDrawings } from '../pictures.js';
import type { BookingLine } from './model.js';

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

/** A catalogue project, as the add-on screen lists it and the demo orders book it. */
export interface Project extends ProjectCandidate {
  /** Yuan, at most two decimals. */
  price: number;
  duration: number;
}

/** A row of the projects table. */
export interface ProjectRow {
  id: number;
  title: string;
  sub_title: string;
  logo: string;
  price_fen: number;
  duration: number;
  sales_num: number;
}

export const asProject = (r: ProjectRow): Project => ({
  id: r.id,
  logo: r.logo,
  title: r.title,
  sub_title: r.sub_title,
  price: toYuan(r.price_fen),
  duration: r.duration,
  sales_num: r.sales_num,
});

/** What a booking line takes from its catalogue project; `id` 0 names a project made up at the console. */
export const projectOf = (p: Project): Omit<BookingLine, 'id' | 'number_goods'> => ({
  goods_id: p.id,
  goods_logo: p.logo,
  goods_title: p.title,
  price_selling: p.price,
  service_duration: p.duration,
});

/** The catalogue the database holds, by id. */
export function catalogueOf(db: DB): Project[] {
  return (db.prepare('SELECT * FROM projects ORDER BY id').all() as ProjectRow[]).map(asProject);
}

/** The catalogue project with this title (titles are unique), if there is one. */
export function projectByTitle(db: DB, title: string): Project | undefined {
  const row = db.prepare('SELECT * FROM projects WHERE title = ?').get(title) as ProjectRow | undefined;
  return row && asProject(row);
}

interface DemoProjects {
  /** What the demo orders book, in the order the seed cycles through them. */
  booked: Project[];
  /** The add-on half hour. */
  addon: Project;
}

/** The catalogue projects the demo orders book: the first four, and the fifth as the add-on. */
export function demoProjects(db: DB): DemoProjects {
  const all = catalogueOf(db);
  const byId = (id: number): Project => {
    const p = all.find((q) => q.id === id);
    if (!p) throw new Error(`project ${id} missing from the catalogue`);
    return p;
  };
  return { booked: [1, 2, 3, 4].map(byId), addon: byId(5) };
}

export const customers = [
  { name: '王女士', phone: '13912345678', privacy: '17012340001', address: '北京市朝阳区建国路88号现代城', house: '2号楼1203' },
  { name: '张先生', phone: '13698765432', privacy: '17012340002', address: '北京市朝阳区三里屯路19号', house: '5单元602' },
  { name: '刘女士', phone: '13755556666', privacy: '17012340003', address: '北京市东城区王府井大街255号', house: '8层801' },
] as const;

/** Puts the demo pictures into the uploads folder, replacing copies that differ from the drawings. */
export function installDemoPictures(uploadsDir: string): void {
  installDrawings(picturesDir, uploadsDir, demoFolder);
}
