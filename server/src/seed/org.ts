/*
 * Seeds the organisation that the demo workflow runs on: roles, regions, departments, and demo
 * users with their role links. The constant tables refer to one another by fixed id, and seedOrg
 * maps them to column names and inserts them table by table, so that the rows an insert points to
 * have gone in before it. insertWorkflow reads the departments' types back from the database, so
 * seedOrg has to run before it.
 */
import type { Config } from '../config';
import type { Db } from '../db/connect';
import { hashPassword } from '../accounts/password';
import { DEP_TYPE, ROLE, ROLE_NAMES } from '../../../contract/roles';

export const PROVINCE_TYPE = DEP_TYPE.province;
export const CITY_TYPE = DEP_TYPE.city;
/** county and directly-subordinate handling units */
export const UNIT_TYPE = DEP_TYPE.unit;

/**
 * Object.entries yields keys as strings, so each id is turned back into a number before it is
 * stored.
 */
export const ROLES: Array<[number, string]> = Object.entries(ROLE_NAMES).map(([id, name]) => [Number(id), name]);

/** Fixed ids so that demo data and tests can name them. */
export const DEP = {
  province: 1,
  provDevReform: 2,
  provEducation: 3,
  provTransport: 4,
  provEcology: 5,
  linchuan: 10,
  qinglan: 11,
  nanyu: 12,
  lcDonghe: 20,
  lcXiling: 21,
  lcBaisha: 22,
  lcHousing: 23,
  lcPolice: 24,
  qlBeitang: 30,
  qlYunxi: 31,
  nyHaiwan: 40,
} as const;

/**
 * A region is not a department, though city and county governments share their number with their
 * region: 20 is both DEP.lcDonghe and its region. City bureaus have no region of their own, so
 * DEP.lcPolice is 24 but lies in region 10.
 */
export const REGIONS: Array<[number, string]> = [
  [1, '省本级'],
  [10, '临川市'],
  [11, '青岚市'],
  [12, '南屿市'],
  [20, '临川市东河区'],
  [21, '临川市西陵县'],
  [22, '临川市白沙县'],
  [30, '青岚市北塘区'],
  [31, '青岚市云溪县'],
  [40, '南屿市海湾区'],
];

/**
 * The tree hangs from the one row whose parent is null, and a parent stands before its children.
 * DEP.lcDonghe, for example, leads to DEP.linchuan and from there to DEP.province.
 */
const DEPARTMENTS: Array<{ id: number; name: string; type: number; parent: number | null; region: number }> = [
  { id: DEP.province, name: 'Velgar省社情民意办公室', type: PROVINCE_TYPE, parent: null, region: 1 },
  { id: DEP.provDevReform, name: '省发展和改革委员会', type: UNIT_TYPE, parent: DEP.province, region: 1 },
  { id: DEP.provEducation, name: '省教育厅', type: UNIT_TYPE, parent: DEP.province, region: 1 },
  { id: DEP.provTransport, name: '省交通运输厅', type: UNIT_TYPE, parent: DEP.province, region: 1 },
  { id: DEP.provEcology, name: '省生态环境厅', type: UNIT_TYPE, parent: DEP.province, region: 1 },
  { id: DEP.linchuan, name: '临川市人民政府办公室', type: CITY_TYPE, parent: DEP.province, region: 10 },
  { id: DEP.qinglan, name: '青岚市人民政府办公室', type: CITY_TYPE, parent: DEP.province, region: 11 },
  { id: DEP.nanyu, name: '南屿市人民政府办公室', type: CITY_TYPE, parent: DEP.province, region: 12 },
  { id: DEP.lcDonghe, name: '临川市东河区人民政府', type: UNIT_TYPE, parent: DEP.linchuan, region: 20 },
  { id: DEP.lcXiling, name: '临川市西陵县人民政府', type: UNIT_TYPE, parent: DEP.linchuan, region: 21 },
  { id: DEP.lcBaisha, name: '临川市白沙县人民政府', type: UNIT_TYPE, parent: DEP.linchuan, region: 22 },
  { id: DEP.lcHousing, name: '临川市住房和城乡建设局', type: UNIT_TYPE, parent: DEP.linchuan, region: 10 },
  { id: DEP.lcPolice, name: '临川市公安局', type: UNIT_TYPE, parent: DEP.linchuan, region: 10 },
  { id: DEP.qlBeitang, name: '青岚市北塘区人民政府', type: UNIT_TYPE, parent: DEP.qinglan, region: 30 },
  { id: DEP.qlYunxi, name: '青岚市云溪县人民政府', type: UNIT_TYPE, parent: DEP.qinglan, region: 31 },
  { id: DEP.nyHaiwan, name: '南屿市海湾区人民政府', type: UNIT_TYPE, parent: DEP.nanyu, region: 40 },
];

export interface DemoUser {
  id: number;
  loginId: string;
  name: string;
  phone: string;
  /**
   * Stored as given: the demo users include both a null and an empty text.
   */
  workTel: string | null;
  depId: number;
  job: string;
  roles: number[];
}

/**
 * The workflow builder's USER constants repeat ids 1 to 6 as literals, such as 6 for the city
 * auditor, so renumbering here must be matched there.
 */
export const DEMO_USERS: DemoUser[] = [
  { id: 1, loginId: 'shengzp01', name: '张建华', phone: '13987100101', workTel: '0871-63100101', depId: DEP.province, job: '综合处副处长', roles: [ROLE.officeOfPublicOpinion] },
  { id: 2, loginId: 'shengsh01', name: '李文静', phone: '13987100102', workTel: '0871-63100102', depId: DEP.province, job: '一级审核员', roles: [ROLE.reviewLevel1] },
  { id: 3, loginId: 'shengsh02', name: '王志强', phone: '13987100103', workTel: null, depId: DEP.province, job: '二级审核员', roles: [ROLE.reviewLevel2] },
  { id: 4, loginId: 'shengsh03', name: '陈丽', phone: '13987100104', workTel: '0871-63100104', depId: DEP.province, job: '三级审核员', roles: [ROLE.reviewLevel3] },
  { id: 5, loginId: 'shibl01', name: '周敏', phone: '13987100105', workTel: '0874-31200105', depId: DEP.linchuan, job: '督查科科员', roles: [ROLE.cityUnit] },
  { id: 6, loginId: 'shish01', name: '刘洋', phone: '13987100106', workTel: '', depId: DEP.linchuan, job: '审核员', roles: [ROLE.reviewLevel1] },
  { id: 7, loginId: 'xianbl01', name: '赵磊', phone: '13987100107', workTel: '0874-52300107', depId: DEP.lcDonghe, job: '办公室主任', roles: [ROLE.provincialUnit] },
];

export async function seedOrg(db: Db, config: Config): Promise<void> {
  await db
    .insertInto('roles')
    .values(ROLES.map(([id, name]) => ({ id, name })))
    .execute();
  await db
    .insertInto('regions')
    .values(REGIONS.map(([id, name]) => ({ id, name })))
    .execute();
  await db
    .insertInto('departments')
    .values(DEPARTMENTS.map((d) => ({ id: d.id, name: d.name, dep_type_id: d.type, parent_id: d.parent, region_id: d.region })))
    .execute();
  // Each user gets a separate hashPassword call, although the password is the same for all.
  // Promise.all keeps the input order, so hashes[i] belongs to DEMO_USERS[i], and one failed hash
  // rejects before any user row is written.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(config.demoPassword, config.scryptN)));
  await db
    .insertInto('users')
    .values(
      DEMO_USERS.map((u, i) => ({
        id: u.id,
        login_id: u.loginId,
        name: u.name,
        phone: u.phone,
        work_tel: u.workTel,
        dep_id: u.depId,
        job: u.job,
        password_hash: hashes[i].hash,
        password_salt: hashes[i].salt,
      })),
    )
    .execute();
  // One row per user and role: a user with two roles would give two rows, one with an empty list
  // none. It comes last because it needs both ids.
  await db
    .insertInto('user_roles')
    .values(DEMO_USERS.flatMap((u) => u.roles.map((role_id) => ({ user_id: u.id, role_id }))))
    .execute();
}
