/*
 * Creates the five mall tables and then fills two of them, the goods catalogue and the gazetteer,
 * from arrays written out below. The exec has to come first, because better-sqlite3 compiles a
 * statement against the existing schema when it is prepared. Tables and rows are written in the
 * one transaction of migrate(), so a single rejected row undoes the whole step. A database that
 * has passed this version does not run it again: editing a price or a place here would reach new
 * databases only, and existing ones need a later migration.
 */
import type { Migration } from './index.js';

/**
 * The materials mall: the goods catalogue (written here in fen, as this version ships it), delivery
 * addresses, material orders with one line per goods entry, and the gazetteer of the map chooser.
 */
const migration: Migration = (db) => {
  // The partial unique index on delivery_addresses is checked as each row is written, so changing
  // the default means clearing the old row before setting the new one. A checkout is written in
  // the order its references demand: the balance_records row, then material_orders, then the
  // lines. address_id has no REFERENCES, so an address can be deleted while the order keeps its
  // copy; goods_id has one, so with foreign keys on, a goods row that has been bought cannot be
  // deleted, and on_sale = 0 keeps it in the table. The t_id index on lines yields a technician's
  // latest orders first, each with its lines by id.
  db.exec(`
      -- The work materials on offer from the supplier, in catalogue order (position, then id); money in fen.
      CREATE TABLE material_goods (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL UNIQUE,
        logo TEXT NOT NULL,
        unit TEXT NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        position INTEGER NOT NULL,
        on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1))
      );
      CREATE INDEX material_goods_position ON material_goods(position, id);

      -- A technician's delivery addresses; coordinates GCJ-02. At most one default per technician.
      CREATE TABLE delivery_addresses (
        id INTEGER PRIMARY KEY,
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        person TEXT NOT NULL,
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        house_number TEXT NOT NULL,
        latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
        longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at TEXT NOT NULL
      );
      CREATE INDEX delivery_addresses_t_id ON delivery_addresses(t_id, id);
      CREATE UNIQUE INDEX delivery_addresses_one_default ON delivery_addresses(t_id) WHERE is_default = 1;

      -- One checkout: where it goes (a copy of the address as it was), how, and what was debited;
      -- pickup_type 1 courier, 2 pickup in person. ledger_id is the debit's balance_records row.
      CREATE TABLE material_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        address_id INTEGER NOT NULL,
        person TEXT NOT NULL,
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        house_number TEXT NOT NULL,
        pickup_type INTEGER NOT NULL CHECK (pickup_type IN (1, 2)),
        price_total_fen INTEGER NOT NULL CHECK (price_total_fen > 0),
        ledger_id INTEGER NOT NULL REFERENCES balance_records(id),
        created_at TEXT NOT NULL
      );

      -- One goods entry of a checkout, priced from the catalogue when bought. status: 2 to be shipped
      -- or collected, 3 shipped (with its tracking number), 4 picked up.
      CREATE TABLE material_order_lines (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES material_orders(id),
        t_id INTEGER NOT NULL REFERENCES technicians(id),
        goods_id INTEGER NOT NULL REFERENCES material_goods(id),
        goods_title TEXT NOT NULL,
        goods_logo TEXT NOT NULL,
        goods_unit TEXT NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen > 0),
        number_goods INTEGER NOT NULL CHECK (number_goods BETWEEN 1 AND 99),
        price_real_fen INTEGER NOT NULL CHECK (price_real_fen > 0),
        pickup_type INTEGER NOT NULL CHECK (pickup_type IN (1, 2)),
        status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 4),
        express_send_no TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        shipped_at TEXT NOT NULL DEFAULT '',
        picked_up_at TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX material_order_lines_t_id ON material_order_lines(t_id, order_id DESC, id);
      CREATE INDEX material_order_lines_order_id ON material_order_lines(order_id);

      -- Named places of a few cities for the map chooser's search, in GCJ-02; province is empty for
      -- the cities that are provinces of their own.
      CREATE TABLE gazetteer (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL,
        street TEXT NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL
      );
  `);

  // The catalogue as this version ships it: title, unit, price in fen, picture.
  const goods: Array<[string, string, number, string]> = [
    ['一次性无纺布床单（10片）', '包', 1250, 'bedsheet'],
    ['一次性洗脸巾（60抽）', '包', 1290, 'facecloth'],
    ['一次性按摩短裤（20条）', '包', 2600, 'shorts'],
    ['一次性拖鞋（10双）', '包', 1500, 'slippers'],
    ['一次性浴巾（5条）', '包', 1980, 'bathtowel'],
    ['纯棉方巾', '条', 300, 'towel'],
    ['植物按摩精油 500ml', '瓶', 6800, 'oil'],
    ['薰衣草舒缓精油 100ml', '瓶', 4500, 'essential'],
    ['推拿按摩膏 1kg', '桶', 5800, 'cream'],
    ['刮痧油 100ml', '瓶', 2200, 'scrapingoil'],
    ['天然水牛角刮痧板', '个', 1800, 'scraper'],
    ['真空拔罐器（12罐）', '套', 8900, 'cupping'],
    ['五年陈艾条（10支）', '盒', 3500, 'moxa'],
    ['艾灸盒', '个', 2800, 'moxabox'],
    ['玄武岩热石（8块）', '套', 12800, 'stones'],
    ['中药足浴包（30包）', '盒', 3900, 'footbath'],
    ['一次性足浴袋（100只）', '卷', 2500, 'footbag'],
    ['消毒湿巾（80片）', '包', 1590, 'wipes'],
    ['75%医用酒精 500ml', '瓶', 990, 'alcohol'],
    ['免洗洗手液 500ml', '瓶', 2590, 'sanitizer'],
    ['一次性丁腈手套（100只）', '盒', 3800, 'gloves'],
    ['医用外科口罩（50只）', '盒', 2900, 'masks'],
    ['蒸汽热敷眼罩（10片）', '盒', 3200, 'eyemask'],
    ['技师工作服', '件', 9800, 'uniform'],
  ];
  // on_sale is left out of the column list, so each entry starts with its default of 1. The ids
  // are given explicitly, which makes them the same in every database that runs this step, so
  // other rows can refer to a goods entry by a known id.
  const addGoods = db.prepare('INSERT INTO material_goods (id, title, logo, unit, price_fen, position) VALUES (?, ?, ?, ?, ?, ?)');
  // The array order becomes both id and position: the first entry gets 1 and 1, the 24th gets 24
  // and 24. A tuple holds title, unit, price, picture, while the columns run title, logo, unit,
  // price, hence the destructuring in place of a spread. For the first entry the logo becomes
  // /uploads/goods/bedsheet.svg and the price 1250 fen, which is 12.50 yuan. Only the path is
  // stored; nothing here checks that the picture exists. Titles are UNIQUE, so a repeated one
  // throws and rolls the migration back.
  goods.forEach(([title, unit, fen, picture], i) => addGoods.run(i + 1, title, `/uploads/goods/${picture}.svg`, unit, fen, i + 1));

  // name, province, city, district, street and number, latitude, longitude.
  const places: Array<[string, string, string, string, string, number, number]> = [
    ['现代城', '', '北京市', '朝阳区', '建国路88号', 39.9052, 116.4712],
    ['三里屯太古里', '', '北京市', '朝阳区', '三里屯路19号', 39.935, 116.4547],
    ['国贸商城', '', '北京市', '朝阳区', '建国门外大街1号', 39.9087, 116.4597],
    ['望京SOHO', '', '北京市', '朝阳区', '阜通东大街1号', 39.9966, 116.4808],
    ['王府井百货大楼', '', '北京市', '东城区', '王府井大街255号', 39.9149, 116.4108],
    ['南锣鼓巷', '', '北京市', '东城区', '南锣鼓巷', 39.937, 116.403],
    ['中关村大厦', '', '北京市', '海淀区', '中关村大街27号', 39.9836, 116.3163],
    ['五道口购物中心', '', '北京市', '海淀区', '成府路28号', 39.9926, 116.3376],
    ['西单商场', '', '北京市', '西城区', '西单北大街120号', 39.911, 116.3738],
    ['北京南站', '', '北京市', '丰台区', '永外大街车站路12号', 39.8652, 116.3786],
    ['南京路步行街', '', '上海市', '黄浦区', '南京东路800号', 31.2366, 121.4789],
    ['新天地', '', '上海市', '黄浦区', '太仓路181号', 31.2196, 121.4755],
    ['东方明珠', '', '上海市', '浦东新区', '世纪大道1号', 31.2397, 121.4998],
    ['世纪公园', '', '上海市', '浦东新区', '锦绣路1001号', 31.2165, 121.5519],
    ['港汇恒隆广场', '', '上海市', '徐汇区', '虹桥路1号', 31.1947, 121.4375],
    ['静安寺', '', '上海市', '静安区', '南京西路1686号', 31.2235, 121.4451],
    ['中山公园', '', '上海市', '长宁区', '长宁路780号', 31.22, 121.417],
    ['虹桥火车站', '', '上海市', '闵行区', '申贵路1500号', 31.1942, 121.32],
    ['天河体育中心', '广东省', '广州市', '天河区', '天河路299号', 23.1374, 113.3265],
    ['正佳广场', '广东省', '广州市', '天河区', '天河路228号', 23.1327, 113.3268],
    ['北京路步行街', '广东省', '广州市', '越秀区', '北京路', 23.1253, 113.2705],
    ['广州塔', '广东省', '广州市', '海珠区', '阅江西路222号', 23.1066, 113.3245],
    ['广州南站', '广东省', '广州市', '番禺区', '南站北路', 22.989, 113.269],
    ['市民中心', '广东省', '深圳市', '福田区', '福中三路', 22.543, 114.0596],
    ['华强北', '广东省', '深圳市', '福田区', '华强北路', 22.546, 114.085],
    ['海岸城', '广东省', '深圳市', '南山区', '文心五路33号', 22.517, 113.9362],
    ['深圳湾公园', '广东省', '深圳市', '南山区', '滨海大道', 22.519, 113.948],
    ['罗湖口岸', '广东省', '深圳市', '罗湖区', '人民南路', 22.5337, 114.1163],
    ['东门老街', '广东省', '深圳市', '罗湖区', '解放路', 22.5467, 114.1193],
    ['湖滨步行街', '浙江省', '杭州市', '上城区', '湖滨路', 30.2587, 120.1648],
    ['杭州东站', '浙江省', '杭州市', '上城区', '天城路1号', 30.291, 120.213],
    ['武林广场', '浙江省', '杭州市', '拱墅区', '武林广场1号', 30.2745, 120.1626],
    ['西溪湿地', '浙江省', '杭州市', '西湖区', '天目山路518号', 30.2702, 120.0697],
    ['星光大道', '浙江省', '杭州市', '滨江区', '江南大道228号', 30.2076, 120.2105],
    ['春熙路步行街', '四川省', '成都市', '锦江区', '春熙路', 30.6571, 104.081],
    ['成都远洋太古里', '四川省', '成都市', '锦江区', '中纱帽街8号', 30.6545, 104.083],
    ['武侯祠', '四川省', '成都市', '武侯区', '武侯祠大街231号', 30.6464, 104.0476],
    ['天府广场', '四川省', '成都市', '青羊区', '人民中路一段', 30.6598, 104.0657],
    ['宽窄巷子', '四川省', '成都市', '青羊区', '长顺上街127号', 30.6637, 104.0555],
  ];
  // Here the id is left to SQLite, which numbers the rows from 1 in insertion order, as the table
  // has just been created. The column list has to keep the order of the tuples above, because
  // their values are bound by position.
  const addPlace = db.prepare('INSERT INTO gazetteer (name, province, city, district, street, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Latitude comes before longitude, as in 39.9052, 116.4712 for the first place. Both are plain
  // numbers to TypeScript and this table sets no range on them, so a swapped pair would be stored
  // without an error.
  for (const place of places) addPlace.run(...place);
};

export default migration;
