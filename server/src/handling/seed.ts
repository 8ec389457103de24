/*
 * Builds demo messages and their task trees for the handling units by replaying workflow steps on
 * the Workflow it is given. The Spec arrays hold only what a message says and where it is
 * addressed; the exported function decides what then happens to it. A message is entered first,
 * tasks are given under its root or under another task, and audits or reviews are recorded on
 * those tasks. Array entries are picked by position, so reordering an array moves its texts to
 * other scenarios. Finished scenarios are registered under names for later lookup.
 */
import { DEP } from '../seed/org';
import { USER, type Spec, type Workflow } from '../seed/workflow';

// Demo workflow of the handling units: the 临川 city office as a unit of the province and the
// 东河区 county unit of 临川, each with tasks in every reply state (assigned and claimed, transfer
// letters printed and not, leader instructions given and not, replies of the units below), and
// messages left in both claim pools so that their lists run past a first page.

// ---- messages to the province office that come to 临川

const TO_LINCHUAN: Spec[] = [
  {
    title: '临川火车站出租车拒载议价现象突出',
    name: '孙海涛',
    phone: '13708741126',
    type: 2,
    domain: 2,
    region: 10,
    source: 1,
    dep: DEP.linchuan,
    body: [
      '上周五晚上十点多从临川火车站出站，排队打车时连续三辆出租车问去哪里，听说是去城东开发区就摆手不走，有的司机开口就要一口价六十元。',
      '车站出口也没有看到管理人员，希望交通部门加强夜间巡查，对拒载、议价的车辆依法处理。',
    ],
  },
  {
    title: '临川市公租房摇号结果迟迟不公布',
    name: '何春梅',
    phone: '15987423390',
    type: 1,
    domain: 1,
    region: 10,
    source: 2,
    dep: DEP.linchuan,
    body: [
      '我今年三月提交了公租房申请，材料审核已经通过，当时说六月底摇号，现在已经过去两个月了还没有任何消息。',
      '打电话到住建局窗口，工作人员只说等通知。请问摇号到底什么时候进行？结果会在哪里公布？',
    ],
  },
  {
    title: '临川城区部分路段共享单车乱停乱放',
    name: '郑宇',
    phone: '18687410052',
    type: 3,
    domain: 1,
    region: 10,
    source: 3,
    dep: DEP.linchuan,
    body: [
      '人民路、解放路的人行道上经常堆满共享单车，盲道被完全占用，推婴儿车和坐轮椅的市民只能走机动车道，很危险。',
      '建议划定停放区域，督促运营企业及时调度清理，对长期乱停的车辆进行清收。',
    ],
  },
  {
    title: '临川市第二人民医院挂号难、候诊时间长',
    name: '吴秀兰',
    phone: '13577418864',
    type: 2,
    domain: 7,
    region: 10,
    source: 4,
    dep: DEP.linchuan,
    body: [
      '带老人到市二院看心内科，早上七点去排队，号已经挂完了，网上预约一周内都约不到。好不容易挂上号，又在诊室外等了三个多小时。',
      '希望医院增加专家门诊号源，优化预约系统，给老年人保留一定的现场号。',
    ],
  },
  {
    title: '临川高新区企业职工子女入学难',
    name: '梁建国',
    phone: '13987456632',
    type: 4,
    domain: 3,
    region: 10,
    source: 1,
    dep: DEP.linchuan,
    body: [
      '我在高新区一家电子企业工作五年，社保一直在临川缴纳，但孩子今年上一年级，被告知片区学校学位已满，只能到十几公里外的学校就读。',
      '园区外来务工人员很多，像我这种情况的家庭不少，恳请教育部门统筹解决园区职工子女就近入学问题。',
    ],
  },
  {
    title: '临川市东河区老旧管道燃气泄漏隐患',
    name: '冯丽',
    phone: '15087432218',
    type: 4,
    domain: 5,
    region: 20,
    source: 2,
    dep: DEP.linchuan,
    body: [
      '我们小区建于上世纪九十年代，燃气管道锈蚀严重，楼道里经常能闻到煤气味，燃气公司来看过两次，只做了临时处理。',
      '老人小孩住在这里提心吊胆，请有关部门督促燃气公司尽快更换老旧管道，消除安全隐患。',
    ],
  },
  {
    title: '临川市区公交车早晚高峰班次不足',
    name: '罗志明',
    phone: '18208745571',
    type: 3,
    domain: 2,
    region: 10,
    source: 3,
    dep: DEP.linchuan,
    body: ['8路、15路公交车早晚高峰经常半小时才来一班，来了也挤不上去，很多上班族只能打车或者骑电动车。', '建议公交公司根据客流调整发车间隔，高峰时段加开区间车。'],
  },
];

/** left at the province, for 临川's claim pool */
const PROVINCE_POOL: Spec[] = [
  {
    title: '全省职业技能培训补贴申领流程不清楚',
    name: '蒋文斌',
    phone: '13658714420',
    type: 1,
    domain: 6,
    region: 1,
    source: 1,
    dep: DEP.provDevReform,
    body: ['今年参加了电工职业技能培训并取得了证书，听说可以申领培训补贴，但人社部门网站上找不到具体的申领入口和所需材料。', '请问补贴标准是多少，需要准备哪些材料，在哪里办理？'],
  },
  {
    title: '临川至青岚城际公交票价偏高',
    name: '唐晓燕',
    phone: '15125874463',
    type: 3,
    domain: 2,
    region: 10,
    source: 2,
    dep: DEP.provTransport,
    body: ['临川到青岚的城际公交单程票价二十八元，比同距离的其他线路贵不少，每天往返通勤的职工负担很重。', '建议推出月票或通勤优惠，减轻群众出行负担。'],
  },
  {
    title: '乡镇卫生院药品种类太少',
    name: '韦国强',
    phone: '13308745519',
    type: 4,
    domain: 7,
    region: 22,
    source: 4,
    dep: DEP.provEducation,
    body: [
      '白沙县我们镇卫生院常用的降压药、降糖药经常缺货，医生只能开处方让我们到县城药店去买，来回要半天时间。',
      '希望卫生部门保障基层医疗机构常用药品供应，方便农村慢性病患者就近取药。',
    ],
  },
];

// ---- messages to the 临川 city office that come to 东河区

const TO_DONGHE: Spec[] = [
  {
    title: '东河区滨江路夜市占道经营影响通行',
    name: '黄磊',
    phone: '13887412209',
    type: 2,
    domain: 1,
    region: 20,
    source: 1,
    dep: DEP.lcDonghe,
    body: ['滨江路每天傍晚开始摆夜市，摊位一直摆到机动车道上，车辆只能单向通行，散场后满地垃圾没人清扫。', '不反对夜市经营，但希望规范摊位范围，安排保洁，别影响周边居民出行。'],
  },
  {
    title: '东河区幸福里小区二次供水水压不足',
    name: '曾丽萍',
    phone: '15808741176',
    type: 4,
    domain: 1,
    region: 20,
    source: 2,
    dep: DEP.lcDonghe,
    body: [
      '我家住十八楼，每天早上七点到九点、晚上六点到九点水龙头出水很小，热水器都打不着火，已经持续快一个月了。',
      '物业说是二次供水设备老化，要等维修资金审批。请相关部门督促尽快解决。',
    ],
  },
  {
    title: '东河区农贸市场活禽宰杀点卫生差',
    name: '邓志刚',
    phone: '18787419935',
    type: 2,
    domain: 8,
    region: 20,
    source: 3,
    dep: DEP.lcDonghe,
    body: ['东河农贸市场西侧的活禽宰杀点污水横流，羽毛和内脏随意堆放，夏天气味特别大，苍蝇成群。', '希望市场监管部门检查整改，落实定点屠宰和每日消毒。'],
  },
  {
    title: '东河区建设路人行道地砖大面积松动',
    name: '谢婷',
    phone: '13508746683',
    type: 2,
    domain: 1,
    region: 20,
    source: 1,
    dep: DEP.lcDonghe,
    body: ['建设路从中医院到东河中学一段，人行道地砖大面积松动，下雨天一踩就溅一身泥水，已经有老人在这里摔倒。', '请尽快安排维修，施工期间做好围挡和警示。'],
  },
  {
    title: '东河区社区养老服务中心迟迟未开放',
    name: '许建平',
    phone: '13987411054',
    type: 1,
    domain: 6,
    region: 20,
    source: 4,
    dep: DEP.lcDonghe,
    body: ['我们社区的养老服务中心去年就建好了，挂了牌子，但一直大门紧锁，社区里很多独居老人想去吃饭、活动都去不了。', '请问中心什么时候能正式投入使用？是否需要报名？'],
  },
  {
    title: '东河区某培训机构收费后突然停课',
    name: '潘雪',
    phone: '15288743327',
    type: 4,
    domain: 3,
    region: 20,
    source: 2,
    dep: DEP.lcDonghe,
    body: [
      '孩子在东河区一家美术培训机构报了一年课程，交了八千多元，上了两个月机构就贴出通知说暂停营业，负责人电话也打不通。',
      '像我们这样的家长有几十个，希望教育和市场监管部门介入，帮助追回剩余课时费用。',
    ],
  },
  {
    title: '东河区学府路路灯夜间频繁熄灭',
    name: '彭浩',
    phone: '18608742290',
    type: 2,
    domain: 5,
    region: 20,
    source: 1,
    dep: DEP.lcDonghe,
    body: ['学府路靠近东河中学的一段路灯最近经常半夜熄灭，有时整晚都不亮，学生晚自习下课回家要摸黑走很长一段路。', '希望城管部门尽快检修线路，保障学生夜间出行安全。'],
  },
  {
    title: '东河区安置小区房产证办理进度缓慢',
    name: '龙美华',
    phone: '13769874415',
    type: 1,
    domain: 1,
    region: 20,
    source: 3,
    dep: DEP.lcDonghe,
    body: ['我们是东河区旧城改造的拆迁户，安置房已经入住三年了，房产证一直没有办下来，孩子上学、办理户口都受影响。', '请问不动产登记办理到了哪一步，大概什么时候能拿到证？'],
  },
];

/** left at 临川, for 东河区's claim pool */
const CITY_POOL: Spec[] = [
  {
    title: '临川市区部分小区快递驿站乱收费',
    name: '田晓东',
    phone: '13888742263',
    type: 2,
    domain: 8,
    region: 10,
    source: 2,
    dep: DEP.lcHousing,
    body: ['小区快递驿站取件时要求每件交一元保管费，不交就不给拿，快递公司说派送费里已经包含了送货上门的费用。', '请问驿站这种收费是否合规？希望有关部门予以规范。'],
  },
  {
    title: '西陵县乡村学校教师周转房不足',
    name: '秦丽华',
    phone: '15908745510',
    type: 3,
    domain: 3,
    region: 21,
    source: 1,
    dep: DEP.lcXiling,
    body: ['我是西陵县一所村小的教师，学校离县城四十多公里，学校只有两间周转房，年轻老师只能挤在教室隔出来的房间里住。', '建议加大乡村教师周转房建设投入，让年轻教师留得住。'],
  },
  {
    title: '白沙县城区流浪犬伤人事件频发',
    name: '石俊',
    phone: '18287413397',
    type: 4,
    domain: 5,
    region: 22,
    source: 4,
    dep: DEP.lcBaisha,
    body: ['白沙县城区最近流浪狗越来越多，晚上成群结队在街上游荡，上个月我们小区有两个孩子被咬伤，家长都不敢让孩子单独出门。', '请有关部门组织收容流浪犬，同时加强对养犬的管理。'],
  },
];

/**
 * The steps depend on each other: enter returns a message with its root, give needs a parent task
 * and returns the child, and audit, review and name take those results. Times are given as days
 * ago, so a later step carries a smaller number, and within a scenario they have to fall from
 * entry to reply to verdict: h4 goes 16, 6, 4. The state options passed to give repeat what the
 * audit or review call records, so change both together.
 */
export function handlingScenarios(w: Workflow): void {
  // Assigned tasks name the office that hands them out. Claimed tasks under a province root name
  // USER.cityOffice instead, the unit's own side.
  const byProvince = { by: USER.office };
  const byCity = { by: USER.cityOffice };
  // i must stay within 0 to 6, the entries of TO_LINCHUAN, and each index is used once below. open
  // is passed as false just for the two fully reviewed messages.
  const toLc = (i: number, daysAgo: number, open = true) => w.enter(TO_LINCHUAN[i], DEP.province, 2, daysAgo, open);
  // The same one level down: the message is entered at 临川, the third argument is 1 instead of 2,
  // and i runs from 0 to 7.
  const toDh = (i: number, daysAgo: number, open = true) => w.enter(TO_DONGHE[i], DEP.linchuan, 1, daysAgo, open);

  // ---- 临川 as a unit of the province

  // not replied: assigned without a printed letter; claimed with a printed one
  const h1 = toLc(0, 3);
  // Hung directly under the root with no reply or state options, so the task stays as give starts
  // it.
  const h1t = w.give(h1, h1.root, DEP.linchuan, byProvince);
  const h2 = toLc(1, 5);
  const h2t = w.give(h2, h2.root, DEP.linchuan, { claimed: true, by: USER.cityOffice, printed: true });

  // replied without a leader instruction, after 西陵县 replied below it and passed the city audit
  const h3 = toLc(2, 11);
  // This reply is 1 day old, later than the county's reply (3) and its audit (2), although this
  // call comes first: the county task below needs h3t as its parent.
  const h3t = w.give(h3, h3.root, DEP.linchuan, {
    ...byProvince,
    reply: { content: '已约谈三家共享单车运营企业，在人民路、解放路施划停放区42处，每日早晚两次集中调度清理。', leader: null, daysAgo: 1 },
    reviewLevel: 1,
  });
  // The parent is h3t and not h3.root, which makes 临川 the unit above and the one that audits.
  // status and depAudit are both 3, the pair used here for a passed audit.
  const h3xiling = w.give(h3, h3t, DEP.lcXiling, {
    ...byCity,
    reply: { content: '西陵县城区已参照市区做法施划停放区，并将乱停放车辆清收至指定场地。', leader: '同意，请持续巡查。', daysAgo: 3 },
    status: 3,
    depAudit: 3,
    stateDaysAgo: 2,
  });
  // Verdict 3 and day 2 must equal depAudit and stateDaysAgo in the give above, or the task and
  // its audit record would disagree.
  w.audit(h3xiling, 3, '同意。', 2);

  // returned by the province's first review: printed with an instruction; claimed without either
  const h4 = toLc(3, 16);
  // Status 2 is the returned state, and it dates from the review at day 4, not from the reply at
  // day 6.
  const h4t = w.give(h4, h4.root, DEP.linchuan, {
    ...byProvince,
    reply: { content: '已转市卫健委研究。', leader: '请卫健委抓紧落实。', daysAgo: 6 },
    status: 2,
    stateDaysAgo: 4,
    printed: true,
  });
  // Level 1 with verdict 2 sends the reply back. No level 2 or 3 review follows, because a
  // returned reply has not moved up.
  w.review(h4t, 1, 2, '回复未说明增加号源和优化预约的具体措施，请补充。', 4);
  const h5 = toLc(4, 19);
  const h5t = w.give(h5, h5.root, DEP.linchuan, {
    claimed: true,
    by: USER.cityOffice,
    reply: { content: '高新区周边学校学位正在统筹调配中。', leader: null, daysAgo: 8 },
    status: 2,
    stateDaysAgo: 6,
  });
  // Day 6 matches the stateDaysAgo of h5t and falls two days after its reply at day 8.
  w.review(h5t, 1, 2, '请说明统筹调配的学校名单和入学办理时间。', 6);

  // reviewed at all three levels, so the messages are closed; one with 东河区's reply below it
  const h6 = toLc(5, 34, false);
  // stateDaysAgo is 15, the day of the third review, since the state shown is the final one and
  // not that of the reply (20) or the first review (19).
  const h6t = w.give(h6, h6.root, DEP.linchuan, {
    ...byProvince,
    reply: { content: '已督促燃气公司完成小区全部户外管道更换，并对户内软管免费检测更换。', leader: '同意上报。', daysAgo: 20 },
    status: 3,
    stateDaysAgo: 15,
    printed: true,
  });
  // The county's part fits between the entry at 34 and the city's own reply at 20: it replies at
  // 24 and is audited at 22. Otherwise the city would report before its county had answered.
  const h6donghe = w.give(h6, h6t, DEP.lcDonghe, {
    ...byCity,
    reply: { content: '东河区已会同燃气公司对小区逐户排查，更换锈蚀管道1200米。', leader: null, daysAgo: 24 },
    status: 3,
    depAudit: 3,
    stateDaysAgo: 22,
  });
  w.audit(h6donghe, 3, '', 22);
  // Verdict 1 passes the reply to the next level, so the three calls go through levels 1, 2 and 3
  // at days 19, 17 and 15. Each level has its own wording, which lets a reader tell whose text is
  // displayed.
  w.review(h6t, 1, 1, '已督促燃气公司完成小区户外管道更换，户内软管免费检测更换。', 19);
  w.review(h6t, 2, 1, '已完成小区户外燃气管道更换和户内软管检测。', 17);
  w.review(h6t, 3, 1, '已完成小区户外燃气管道更换和户内软管检测，隐患已消除。', 15, '9');
  const h7 = toLc(6, 40, false);
  // The claimed way to the same end, with no task below it: reply at 28, reviews at 26, 24 and 22,
  // and a state dated 22 like the last review.
  const h7t = w.give(h7, h7.root, DEP.linchuan, {
    claimed: true,
    by: USER.cityOffice,
    reply: { content: '公交公司已在8路、15路早晚高峰各增开区间车4班，发车间隔缩短至10分钟。', leader: null, daysAgo: 28 },
    status: 3,
    stateDaysAgo: 22,
  });
  // Levels 1 and 2 carry identical text here, unlike h6, which covers a review that leaves the
  // wording unchanged.
  w.review(h7t, 1, 1, '8路、15路早晚高峰已增开区间车，发车间隔缩短至10分钟。', 26);
  w.review(h7t, 2, 1, '8路、15路早晚高峰已增开区间车，发车间隔缩短至10分钟。', 24);
  w.review(h7t, 3, 1, '8路、15路早晚高峰已增开区间车，发车间隔缩短至10分钟，将持续监测客流。', 22, '8');

  // ---- 东河区 as a unit of 临川

  const k1 = toDh(0, 2);
  const k1t = w.give(k1, k1.root, DEP.lcDonghe, byCity);
  const k2 = toDh(1, 4);
  // The county's claimed tasks pass no `by`, here and in k4, k6 and k8, so give decides which user
  // is recorded.
  const k2t = w.give(k2, k2.root, DEP.lcDonghe, { claimed: true, printed: true });

  // replied, waiting for the city's audit
  const k3 = toDh(2, 8);
  // With no status, depAudit or stateDaysAgo the verdict stays open. Adding a w.audit call for
  // this task would spoil the waiting case.
  const k3t = w.give(k3, k3.root, DEP.lcDonghe, {
    ...byCity,
    reply: { content: '已责令市场开办方对宰杀点进行封闭改造，增设污水收集池，每日收市后全面消毒。', leader: null, daysAgo: 2 },
    printed: true,
  });
  const k4 = toDh(3, 9);
  const k4t = w.give(k4, k4.root, DEP.lcDonghe, {
    claimed: true,
    reply: { content: '建设路人行道已完成全部松动地砖更换，施工期间设置了围挡和警示标志。', leader: '同意。请城管局加强日常巡查。', daysAgo: 1 },
  });

  // returned by the city's audit
  const k5 = toDh(4, 14);
  // Tasks given by the city set depAudit beside status, both 2 when returned and both 3 when
  // passed. The tasks 临川 gets from the province set status without depAudit.
  const k5t = w.give(k5, k5.root, DEP.lcDonghe, {
    ...byCity,
    reply: { content: '养老服务中心正在招募运营机构。', leader: '请民政科跟进。', daysAgo: 6 },
    status: 2,
    depAudit: 2,
    stateDaysAgo: 5,
    printed: true,
  });
  w.audit(k5t, 2, '请说明运营机构招募进度和预计开放时间。', 5);
  const k6 = toDh(5, 12);
  const k6t = w.give(k6, k6.root, DEP.lcDonghe, {
    claimed: true,
    reply: { content: '已报公安机关处理。', leader: null, daysAgo: 5 },
    status: 2,
    depAudit: 2,
    stateDaysAgo: 3,
  });
  // Entry at 12, reply at 5, return at 3: the audit day again equals stateDaysAgo.
  w.audit(k6t, 2, '请补充教育、市场监管部门对预付费退费的协调情况。', 3);

  // passed the city's audit; the messages are closed
  const k7 = toDh(6, 30, false);
  // The county's path ends with the city's audit, so this closed message has no w.review calls,
  // unlike h6 and h7.
  const k7t = w.give(k7, k7.root, DEP.lcDonghe, {
    ...byCity,
    reply: { content: '已更换学府路老化线路和控制箱，路灯恢复正常，并纳入每周夜间巡查。', leader: '同意。', daysAgo: 20 },
    status: 3,
    depAudit: 3,
    stateDaysAgo: 18,
    printed: true,
  });
  w.audit(k7t, 3, '', 18);
  const k8 = toDh(7, 33, false);
  const k8t = w.give(k8, k8.root, DEP.lcDonghe, {
    claimed: true,
    reply: { content: '安置小区不动产首次登记已完成，分户登记将于下月起分批办理。', leader: null, daysAgo: 25 },
    status: 3,
    depAudit: 3,
    stateDaysAgo: 23,
  });
  w.audit(k8t, 3, '同意。', 23);

  // ---- more for the claim pools
  PROVINCE_POOL.forEach((spec, i) => w.name(`provincePool${i}`, w.enter(spec, DEP.province, 2, 2 + i)));
  // Pool messages are entered and named but given to no unit, which leaves them to be claimed. The
  // index feeds both name and age: cityPool0 to cityPool2 are 1, 2 and 3 days old, and the
  // province's three start at 2 days.
  CITY_POOL.forEach((spec, i) => w.name(`cityPool${i}`, w.enter(spec, DEP.linchuan, 1, 1 + i)));

  // ---- the names tests find these scenarios by
  w.name('cityUnitAssigned', h1, { city: h1t });
  w.name('cityUnitClaimed', h2, { city: h2t });
  // The last argument maps a part in the scenario to its task, so a scenario with a task below it
  // lists both.
  w.name('cityUnitReplied', h3, { city: h3t, xiling: h3xiling });
  w.name('cityUnitReturned', h4, { city: h4t });
  w.name('cityUnitClaimedReturned', h5, { city: h5t });
  w.name('cityUnitReviewed', h6, { city: h6t, donghe: h6donghe });
  w.name('cityUnitClaimedReviewed', h7, { city: h7t });
  w.name('countyAssigned', k1, { county: k1t });
  w.name('countyClaimed', k2, { county: k2t });
  w.name('countyReplied', k3, { county: k3t });
  w.name('countyClaimedReplied', k4, { county: k4t });
  w.name('countyReturned', k5, { county: k5t });
  w.name('countyClaimedReturned', k6, { county: k6t });
  w.name('countyPassed', k7, { county: k7t });
  w.name('countyClaimedPassed', k8, { county: k8t });
}
