/*
 * Builds a demo workflow by a fixed script of calls on the Workflow handed in. A message is
 * entered first, tasks are then hung under its root or under another task, and the handles
 * returned are what urgings, extension requests, audits and reviews attach to. So a parent is
 * given before its child, and a task before its history. The state passed with a task and the
 * audit or review rows behind it are written separately and have to agree by hand. The closing
 * block names the scenarios for lookup.
 */
import { DEP } from '../seed/org';
import { CITY_MESSAGES, PROVINCE_MESSAGES } from '../seed/messages';
import { USER, type Workflow } from '../seed/workflow';

// Demo workflow of the offices: messages waiting at the province office and at the 临川 city
// office, some claimed or partly assigned, and tasks in every later state (replies with leader
// instructions and attachments, reviews at three levels, department audits, extension requests,
// urgings read and unread).

/** The base workflow: messages at the province and at 临川 in every state an office and its units meet. */
export function baseScenarios(w: Workflow): void {
  // Messages are taken by index, and pN uses index N - 1: p10 takes index 9, following the loop's
  // 0 to 8. With p25 as the last, the list needs at least 25 entries. The open flag is false only
  // where the scenario is already closed.
  const prov = (i: number, daysAgo: number, open = true) => w.enter(PROVINCE_MESSAGES[i], DEP.province, 2, daysAgo, open);
  // The same numbering holds here: c10 takes index 9 and c20 index 19, so at least 20 city
  // messages are needed.
  const city = (i: number, daysAgo: number, open = true) => w.enter(CITY_MESSAGES[i], DEP.linchuan, 1, daysAgo, open);
  // Spread into the options of assigned tasks; a claimed task carries claimed: true in its place.
  const byProvince = { by: USER.office };
  const byCity = { by: USER.cityOffice };

  // --- waiting at the province office, untouched
  for (let i = 0; i < 9; i++) w.name(`provinceUntouched${i}`, prov(i, 1 + i));

  // --- claimed or partly assigned by the province
  const p10 = prov(9, 4);
  w.give(p10, p10.root, DEP.provEducation, { claimed: true });

  const p11 = prov(10, 6);
  w.give(p11, p11.root, DEP.provTransport, byProvince);

  // assigned to 临川, which passed it on to 东河区; overdue and urged by both offices
  const p12 = prov(11, 25);
  const p12city = w.give(p12, p12.root, DEP.linchuan, { ...byProvince, printed: true });
  // Hung under 临川's task, not under the root: the city office audits the replies whose parent task
  // belongs to its own department.
  const p12county = w.give(p12, p12city, DEP.lcDonghe, byCity);
  // The number is how many days ago the urging was sent, the flag whether it has been read. Both
  // urgings here are unread, and only the second carries a text of its own.
  w.urge(p12, p12city, DEP.province, DEP.linchuan, 4, false);
  w.urge(p12, p12county, DEP.linchuan, DEP.lcDonghe, 3, false, '请东河区抓紧落实改造资金情况并回复。');

  const p13 = prov(12, 9);
  w.give(p13, p13.root, DEP.provEcology, {
    ...byProvince,
    reply: { content: '已会同青岚市开展水质监测，初步判断为上游企业超标排放，已责令停产整改。', leader: '请持续跟踪，按期公开监测结果。', daysAgo: 2 },
    reviewLevel: 1,
    printed: true,
  });
  // This second unit has no reply, so one message holds both a reply at review level 1 and a task
  // still to be answered.
  w.give(p13, p13.root, DEP.qinglan, byProvince);

  const p14 = prov(13, 7);
  w.give(p14, p14.root, DEP.linchuan, { claimed: true });
  w.give(p14, p14.root, DEP.provDevReform, byProvince);

  const p15 = prov(14, 24);
  const p15t = w.give(p15, p15.root, DEP.nanyu, byProvince);
  // Without an answer as the last argument the request stays waiting; p22 and p23 show requests
  // that were answered.
  w.delay(p15t, w.inDays(20), '港区货车通行路线调整需与交警、港务部门联合论证，并征求沿线居民意见，需延期二十天。', 1);
  w.urge(p15, p15t, DEP.province, DEP.nanyu, 6, true);

  // overdue at 临川, urged twice, the later urging not yet read
  const p16 = prov(15, 30);
  const p16t = w.give(p16, p16.root, DEP.linchuan, byProvince);
  w.urge(p16, p16t, DEP.province, DEP.linchuan, 10, true);
  w.urge(p16, p16t, DEP.province, DEP.linchuan, 2, false, '欠薪问题群众反映强烈，请于三日内报送处理进展。');

  // --- province: replies and reviews
  const p17 = prov(16, 12);
  // reviewLevel is the level that has yet to decide, so at 1 there is no review row.
  w.give(p17, p17.root, DEP.provEducation, {
    ...byProvince,
    reply: {
      content: '经联合文化执法部门检查，3家网吧存在违规接纳未成年人行为，已依法责令停业整顿并处罚款。',
      leader: '同意上报。请建立校园周边常态化巡查机制。',
      file: 'reply-letter-01.png',
      daysAgo: 1,
    },
    reviewLevel: 1,
    printed: true,
  });

  const p18 = prov(17, 14);
  // Replied 4 days ago and passed at level 1 a day later, so reviewLevel is 2, one above the last
  // level passed.
  const p18t = w.give(p18, p18.root, DEP.provTransport, {
    ...byProvince,
    reply: { content: '经核实，系收费系统数据重复上传所致，重复扣取的费用已于本月原路退回。', leader: '同意。', daysAgo: 4 },
    reviewLevel: 2,
  });
  // After the task come the level, the verdict (1 passes, 2 returns), the text given at that level
  // and the days ago.
  w.review(p18t, 1, 1, '经核实，系收费系统数据重复上传所致，重复扣取的费用已于本月原路退回，并已向当事人致歉。', 3);

  // 临川 handled it with two counties, audited their replies, and replied upwards
  const p19 = prov(18, 20);
  // The days run up through the tree: message 20 days ago, county replies 9 and 8, their audits 7,
  // the city's reply 3, reviews at levels 1 and 2 on days 2 and 1. Level 3 is therefore the one
  // waiting.
  const p19city = w.give(p19, p19.root, DEP.linchuan, {
    ...byProvince,
    reply: {
      content: '临川市已将城区内涝治理纳入明年重点民生工程，东河路、西陵路排水管网改造已完成设计，明年汛期前完工。',
      leader: '请住建局牵头，按节点推进。',
      file: 'reply-letter-02.png',
      daysAgo: 3,
    },
    reviewLevel: 3,
    printed: true,
  });
  // depAudit repeats the verdict of the audit row written below, and stateDaysAgo its day (7), so
  // the three are changed together.
  const p19a = w.give(p19, p19city, DEP.lcDonghe, {
    ...byCity,
    reply: { content: '东河路段已完成管网排查，改造方案已报市住建局。', leader: '同意。', daysAgo: 8 },
    status: 3,
    depAudit: 3,
    stateDaysAgo: 7,
  });
  const p19b = w.give(p19, p19city, DEP.lcXiling, {
    ...byCity,
    reply: { content: '西陵路低洼路段已设置积水警示牌，雨天安排专人值守。', leader: null, daysAgo: 9 },
    status: 3,
    depAudit: 3,
    stateDaysAgo: 7,
  });
  w.audit(p19a, 3, '', 7);
  w.audit(p19b, 3, '同意。', 7);
  w.review(p19city, 1, 1, '临川市已将城区内涝治理纳入明年重点民生工程，排水管网改造明年汛期前完工。', 2);
  w.review(p19city, 2, 1, '临川市已将城区内涝治理纳入重点民生工程，东河路、西陵路排水管网改造明年汛期前完工，低洼路段已设警示。', 1);

  // fully reviewed: the message is closed
  const p20 = prov(19, 40, false);
  // No reviewLevel, since all three levels have passed it. Status 3 is the reviewed state, and
  // stateDaysAgo is 15 because the level 3 review was 15 days ago.
  const p20t = w.give(p20, p20.root, DEP.provEcology, {
    ...byProvince,
    reply: { content: '已查明废渣来源为某建材企业，责令其清运处置并罚款二十万元，河滩已完成清理。', leader: '同意。', file: 'reply-letter-03.png', daysAgo: 20 },
    status: 3,
    stateDaysAgo: 15,
    printed: true,
  });
  w.review(p20t, 1, 1, '已查明废渣来源为某建材企业，责令其清运处置并罚款二十万元，河滩已完成清理。', 19);
  w.review(p20t, 2, 1, '已查明废渣来源，责令企业清运处置并依法处罚，河滩已完成清理。', 17);
  w.review(p20t, 3, 1, '已查明废渣来源，责令企业清运处置并依法处罚，河滩已完成清理，将持续监管。', 15, '9');

  // returned at the second level
  const p21 = prov(20, 18);
  // Status 2 marks a returned reply. Level 1 passed it 7 days ago and level 2 returned it 5 days
  // ago; stateDaysAgo follows the later decision.
  const p21t = w.give(p21, p21.root, DEP.provDevReform, {
    ...byProvince,
    reply: { content: '我委正在研究优化审批流程。', leader: null, daysAgo: 8 },
    status: 2,
    stateDaysAgo: 5,
  });
  w.review(p21t, 1, 1, '我委正在研究优化审批流程。', 7);
  w.review(p21t, 2, 2, '回复过于简单，请说明该项目目前所处审批环节及预计办结时间。', 5);

  // one unit replied, another got an extension
  const p22 = prov(21, 16);
  w.give(p22, p22.root, DEP.qinglan, {
    ...byProvince,
    reply: { content: '青岚市已组织对全市校车开展安全大检查，停运不合格校车4辆，约谈运营企业2家。', leader: '请教育局持续督查。', daysAgo: 1 },
    reviewLevel: 1,
  });
  const p22edu = w.give(p22, p22.root, DEP.provEducation, byProvince);
  // An answer's status has its own meaning: 2 approves the extension and 3 refuses it, whereas on
  // a task 2 is returned and 3 is passed. This one was asked 6 days ago and answered 5 days ago.
  w.delay(p22edu, w.inDays(12), '需等待青岚市校车专项检查结果后一并答复。', 6, { status: 2, content: '同意延期。', daysAgo: 5 });

  // an extension refused, then asked again
  const p23 = prov(22, 19);
  const p23t = w.give(p23, p23.root, DEP.nanyu, byProvince);
  w.delay(p23t, w.inDays(30), '补偿方案涉及多个部门，需要延期。', 5, { status: 3, content: '理由不充分，请按期办理。', daysAgo: 4 });
  // Comes after the refusal of 4 days ago and has no answer, so the task holds one refused request
  // and one waiting.
  w.delay(p23t, w.inDays(15), '补偿标准已报市政府常务会审议，会议定于下周召开，申请延期十五天。', 1);

  // 临川's reply returned by the province; its county had replied and passed the city audit
  const p24 = prov(23, 21);
  const p24city = w.give(p24, p24.root, DEP.linchuan, {
    ...byProvince,
    reply: { content: '已责成东河区核查。', leader: null, daysAgo: 6 },
    status: 2,
    stateDaysAgo: 4,
  });
  // The county's reply keeps its audit passed 8 days ago although the city's own reply, sent 6
  // days ago, came back 4 days ago: the two tasks hold their states separately.
  const p24county = w.give(p24, p24city, DEP.lcDonghe, {
    ...byCity,
    reply: { content: '经检测，开裂路段系施工单位养护不到位所致，已责令返工。', leader: '同意。', daysAgo: 9 },
    status: 3,
    depAudit: 3,
    stateDaysAgo: 8,
  });
  w.audit(p24county, 3, '', 8);
  w.review(p24city, 1, 2, '请补充返工进度和对施工单位的处理情况。', 4);

  // 临川's reply reviewed; closed
  const p25 = prov(24, 45, false);
  const p25t = w.give(p25, p25.root, DEP.linchuan, {
    ...byProvince,
    reply: { content: '已规划建设3处立体停车场，首个项目明年一季度开工。', leader: '同意。', daysAgo: 30 },
    status: 3,
    stateDaysAgo: 25,
  });
  w.review(p25t, 1, 1, '已规划建设3处立体停车场，首个项目明年一季度开工。', 28);
  w.review(p25t, 2, 1, '已规划建设3处立体停车场，首个项目明年一季度开工。', 27);
  w.review(p25t, 3, 1, '已规划建设3处立体停车场，首个项目明年一季度开工，将同步优化路内停车管理。', 25, '8');

  // --- waiting at the 临川 city office, untouched
  for (let i = 0; i < 9; i++) w.name(`cityUntouched${i}`, city(i, 1 + i));

  const c10 = city(9, 5);
  w.give(c10, c10.root, DEP.lcDonghe, { claimed: true });

  const c11 = city(10, 6);
  // The audit test looks this task up as a child of the office's task and expects a decision on it
  // to be refused as not yet replied, so it has to stay without a reply.
  w.give(c11, c11.root, DEP.lcXiling, byCity);

  const c12 = city(11, 7);
  w.give(c12, c12.root, DEP.lcDonghe, byCity);
  w.give(c12, c12.root, DEP.lcHousing, byCity);

  const c13 = city(12, 10);
  w.give(c13, c13.root, DEP.lcBaisha, byCity);
  w.give(c13, c13.root, DEP.lcPolice, { ...byCity, reply: { content: '已在客运站设置警务室，联合交通部门开展为期一个月的集中整治。', leader: '同意。', daysAgo: 2 } });

  const c14 = city(13, 22);
  w.give(c14, c14.root, DEP.lcPolice, { claimed: true });
  const c14t = w.give(c14, c14.root, DEP.lcDonghe, { ...byCity, printed: true });
  w.urge(c14, c14t, DEP.linchuan, DEP.lcDonghe, 5, false);
  w.urge(c14, c14t, DEP.linchuan, DEP.lcDonghe, 1, false, '请东河区于本周内报送油烟整治结果。');

  const c15 = city(14, 15);
  // The verdict 2 stands in status, depAudit and the audit row, all dated 5 days ago, one day
  // after the reply.
  const c15t = w.give(c15, c15.root, DEP.lcXiling, { ...byCity, reply: { content: '已通知学校整改。', leader: null, daysAgo: 6 }, status: 2, depAudit: 2, stateDaysAgo: 5 });
  w.audit(c15t, 2, '请补充市场监管部门现场检查情况和整改结果。', 5);

  const c16 = city(15, 13);
  const c16a = w.give(c16, c16.root, DEP.lcDonghe, {
    ...byCity,
    reply: { content: '已下达限期拆除通知书，顶楼违建已于上周拆除，并督促恢复防水层。', leader: '同意。', file: 'reply-letter-01.png', daysAgo: 5 },
    status: 3,
    depAudit: 3,
    stateDaysAgo: 4,
    printed: true,
  });
  w.audit(c16a, 3, '', 4);
  // This unit still owes a reply, so the message stays open although the first unit has passed.
  w.give(c16, c16.root, DEP.lcHousing, byCity);

  const c17 = city(16, 26);
  const c17t = w.give(c17, c17.root, DEP.lcDonghe, byCity);
  w.urge(c17, c17t, DEP.linchuan, DEP.lcDonghe, 8, true);
  w.urge(c17, c17t, DEP.linchuan, DEP.lcDonghe, 2, false, '汛期将至，请尽快完成下穿通道排水改造。');

  // closed
  const c18 = city(17, 35, false);
  // A city message closes on the audit of its unit's reply, so there are no review rows here, only
  // the audit a day after the reply.
  const c18t = w.give(c18, c18.root, DEP.lcBaisha, {
    ...byCity,
    reply: { content: '已将清运频次调整为每日一次，并新增垃圾桶40个。', leader: '同意。', daysAgo: 25 },
    status: 3,
    depAudit: 3,
    stateDaysAgo: 24,
  });
  w.audit(c18t, 3, '', 24);

  const c19 = city(18, 11);
  // The reply comes without a status or depAudit and without an audit row: the city has yet to
  // decide on it.
  w.give(c19, c19.root, DEP.lcDonghe, {
    ...byCity,
    reply: { content: '已约谈广场舞组织者，约定晚上九点前结束并控制音量。', leader: '同意。', file: 'reply-letter-02.png', daysAgo: 1 },
  });

  const c20 = city(19, 17);
  const c20t = w.give(c20, c20.root, DEP.lcDonghe, { ...byCity, reply: { content: '已列入计划。', leader: null, daysAgo: 7 }, status: 2, depAudit: 2, stateDaysAgo: 6 });
  w.audit(c20t, 2, '请说明改造计划的具体时间安排。', 6);

  // ---- the names tests find these scenarios by
  w.name('provinceClaimed', p10);
  w.name('provinceAssignedOne', p11);
  // The third argument labels tasks below the message, so that a test can ask for one of them by
  // its part, such as county, besides the message itself.
  w.name('provinceToCityToCounty', p12, { city: p12city, county: p12county });
  w.name('provinceReplyAtLevel1', p13);
  w.name('provinceClaimedAndAssigned', p14);
  w.name('provinceDelayWaiting', p15, { unit: p15t });
  w.name('provinceOverdueCity', p16, { city: p16t });
  w.name('provinceReplyWithFile', p17);
  w.name('provinceReplyAtLevel2', p18, { unit: p18t });
  w.name('provinceCityReplyAtLevel3', p19, { city: p19city, donghe: p19a, xiling: p19b });
  w.name('provinceClosed', p20, { unit: p20t });
  w.name('provinceReturnedAtLevel2', p21, { unit: p21t });
  w.name('provinceDelayApproved', p22, { education: p22edu });
  w.name('provinceDelayRefused', p23, { unit: p23t });
  w.name('provinceCityReturned', p24, { city: p24city, county: p24county });
  w.name('provinceCityClosed', p25, { city: p25t });
  w.name('cityClaimed', c10);
  w.name('cityAssignedOne', c11);
  w.name('cityAssignedTwo', c12);
  w.name('cityOneReplied', c13);
  w.name('cityOverdueUrged', c14, { county: c14t });
  w.name('cityAuditReturned', c15, { unit: c15t });
  w.name('cityAuditPassed', c16, { passed: c16a });
  w.name('cityOverdueUrgedRead', c17, { county: c17t });
  w.name('cityClosed', c18, { unit: c18t });
  w.name('cityReplyAwaitingAudit', c19);
  w.name('cityAuditReturnedDonghe', c20, { unit: c20t });
}
