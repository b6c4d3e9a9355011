import type { DB } from '../db/schema.js';
import { dateTimeText } from '../time.js';

/** The demo technician's delivery addresses: the default at a Beijing office, another nearby. */
export function seedMallDemo(db: DB, tId: number, now: Date): void {
  const add = db.prepare(
    `INSERT INTO delivery_addresses (t_id, person, phone, address, house_number, latitude, longitude, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const created = dateTimeText(now);
  add.run(tId, '李师傅', '13800138000', '北京市朝阳区三里屯路19号三里屯太古里', '北区N4-32', 39.935, 116.4547, 0, created);
  add.run(tId, '李师傅', '13800138000', '北京市朝阳区建国路88号现代城', '5号楼1单元1806', 39.9052, 116.4712, 1, created);
}
