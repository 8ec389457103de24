import { DEP } from '../seed/org';
import { USER, type Spec, type Workflow } from '../seed/workflow';

// Overdue messages for the supervision screens at both levels: urged once, several times or not
// at all, one overdue at two units, and reminders the urged unit has already opened, so that a
// new urging shows on its badge.

const MESSAGES: Spec[] = [
  {
    title: '临川市老旧小区加装电梯补贴迟迟不到位',
    name: '何永康',
    phone: '13887412659',
    type: 2,
    domain: 1,
    region: 10,
    source: 1,
    dep: DEP.linchuan,
    body: [
      '我们小区去年按照政策自筹资金加装了两部电梯，验收合格已经八个多月，申请的财政补贴至今没有拨付，垫资的住户意见很大。',
      '多次到街道询问，只说在走流程。请问补贴什么时候能到位？',
    ],
  },
  {
    title: '跨市通勤班车停开后职工上下班困难',
    name: '苏婉清',
    phone: '15987136620',
    type: 4,
    domain: 2,
    region: 11,
    source: 2,
    dep: DEP.provTransport,
    body: ['青岚工业园区到省城的通勤班车上月起停开，园区几百名职工只能换乘三趟公交，单程将近两个小时。', '希望交通部门与青岚市协调，恢复班车或者开通定制公交线路。'],
  },
  {
    title: '西陵县城关镇菜市场排水沟堵塞污水横流',
    name: '罗建军',
    phone: '13508746612',
    type: 2,
    domain: 4,
    region: 21,
    source: 4,
    dep: DEP.lcXiling,
    body: ['城关镇菜市场后面的排水沟堵了一个多月，污水漫到路面上，天一热臭味很重，蚊蝇成群。', '摊主和附近居民都反映过，一直没人来疏通，请有关部门尽快处理。'],
  },
  {
    title: '白沙县乡镇卫生院夜间无医生值班',
    name: '吴桂芳',
    phone: '18787420931',
    type: 4,
    domain: 7,
    region: 22,
    source: 3,
    dep: DEP.lcBaisha,
    body: ['上周半夜孩子高烧，送到镇卫生院只有一名护士，说医生不在，只能再开车四十分钟去县医院。', '乡镇卫生院晚上到底有没有值班医生？希望卫生部门检查落实值班制度。'],
  },
  {
    title: '东河区滨江路夜市占道经营堵塞消防通道',
    name: '邓海波',
    phone: '13698712204',
    type: 2,
    domain: 5,
    region: 20,
    source: 1,
    dep: DEP.lcDonghe,
    body: ['滨江路夜市的摊位每天傍晚就摆到小区门口，把消防通道堵得严严实实，上个月救护车都开不进来。', '希望城管部门规范夜市摊位，留出消防通道。'],
  },
];

export function supervisionScenarios(w: Workflow): void {
  const byProvince = { by: USER.office };
  const byCity = { by: USER.cityOffice };

  // the province urged 临川 twice and 临川 read both: nothing of it on 临川's badge
  const p1 = w.enter(MESSAGES[0], DEP.province, 2, 28);
  const p1city = w.give(p1, p1.root, DEP.linchuan, byProvince);
  w.urge(p1, p1city, DEP.province, DEP.linchuan, 9, true);
  w.urge(p1, p1city, DEP.province, DEP.linchuan, 5, true, '补贴拨付涉及群众切身利益，请尽快核实办理进度并回复。');
  w.name('provinceOverdueCityRead', p1, { city: p1city });

  // overdue at two units, urged once: one urge reaches both
  const p2 = w.enter(MESSAGES[1], DEP.province, 2, 27);
  const p2a = w.give(p2, p2.root, DEP.provTransport, byProvince);
  const p2b = w.give(p2, p2.root, DEP.qinglan, byProvince);
  w.urge(p2, p2a, DEP.province, DEP.provTransport, 6, false);
  w.urge(p2, p2b, DEP.province, DEP.qinglan, 6, true);
  w.name('provinceOverdueTwoUnits', p2, { transport: p2a, qinglan: p2b });

  // overdue at a county of 临川, never urged: its history is empty
  const c1 = w.enter(MESSAGES[2], DEP.linchuan, 1, 20);
  const c1t = w.give(c1, c1.root, DEP.lcXiling, byCity);
  w.name('cityOverdueNeverUrged', c1, { county: c1t });

  // urged three times
  const c2 = w.enter(MESSAGES[3], DEP.linchuan, 1, 35);
  const c2t = w.give(c2, c2.root, DEP.lcBaisha, byCity);
  w.urge(c2, c2t, DEP.linchuan, DEP.lcBaisha, 18, true);
  w.urge(c2, c2t, DEP.linchuan, DEP.lcBaisha, 11, true, '请白沙县卫生健康局核实值班情况并书面回复。');
  w.urge(c2, c2t, DEP.linchuan, DEP.lcBaisha, 4, false, '群众再次反映，请于本周内回复整改情况。');
  w.name('cityOverdueUrgedThrice', c2, { county: c2t });

  // 临川 urged 东河区 once and 东河区 read it: nothing of it on 东河区's badge
  const c3 = w.enter(MESSAGES[4], DEP.linchuan, 1, 24);
  const c3t = w.give(c3, c3.root, DEP.lcDonghe, byCity);
  w.urge(c3, c3t, DEP.linchuan, DEP.lcDonghe, 7, true);
  w.name('cityOverdueDongheRead', c3, { county: c3t });
}
