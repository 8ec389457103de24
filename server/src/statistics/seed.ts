/*
 * Writes a fixed table of finished messages into the demo database through the workflow helper.
 * The extra types are registered first, then each row becomes a message with a task for its unit,
 * a reply to that task and three reviews, and a row with a county also gets a task below the
 * unit's with an audit. A row's place in the table decides its age, and the other days of its
 * story are counted from that age. The calls build on each other's results: the message gives the
 * root task, the unit's task hangs under it, and the county's task under the unit's.
 */
import { DEP } from '../seed/org';
import { USER, type Workflow } from '../seed/workflow';

// Two years of messages the province office has long finished with, so that the counts by unit,
// region and type have something to show: closed at the province, handled by its own units and
// by two cities, which passed some on to their counties. They carry no review records and no
// deadline of today, so no list of open work shows them. Each went the whole way: the province's
// three review levels passed its unit's reply, the city audited its county's.

/** Types the counts need beyond the fixed catalogue; new ids only. */
const TYPES = { report: 6, appeal: 7, opinion: 8, concern: 9, other: 10 } as const;

/**
 * Type, domain, region and source are four plain numbers side by side, so two of them swapped
 * still compile and just land in the wrong count. passTo is the county a city passed the message
 * on to, or null where the unit answered by itself.
 */
type Row = [title: string, name: string, phone: string, type: number, domain: number, region: number, source: number, unit: number, passTo: number | null, body: string];

/**
 * Short alias that keeps the one-line rows below readable.
 */
const R = TYPES;
/**
 * The order matters: the first row becomes the newest message and the last the oldest. Adding or
 * removing a row moves the dates of those between, while the two ends stay at 45 and 725 days ago.
 */
const HISTORY: Row[] = [
  [
    '省道S214沿线超载货车夜间通行压坏路面',
    '黄志明',
    '13908714452',
    2,
    2,
    1,
    1,
    DEP.provTransport,
    null,
    '每天夜里都有大量超载货车经过，新修的路面不到一年就坑坑洼洼，请交通部门加强夜间治超。',
  ],
  ['咨询高校毕业生到基层就业的学费补偿政策', '林佳怡', '15808713376', 1, 3, 1, 3, DEP.provEducation, null, '我今年毕业后准备到乡镇学校任教，想了解学费补偿的申请条件和办理流程。'],
  ['建议在省城地铁站增设母婴室', '孙雅婷', '13759906218', 3, 1, 1, 2, DEP.provDevReform, null, '带孩子坐地铁时找不到哺乳的地方，建议在换乘站和大站设置母婴室。'],
  ['举报某水泥厂夜间偷排粉尘', '郑德胜', '13887011947', R.report, 4, 11, 1, DEP.provEcology, null, '青岚市郊的水泥厂每天半夜开机生产，除尘设备不开，周边菜地上落满了灰。'],
  ['青岚市北塘区学校周边黑车揽客', '许文杰', '18908716653', 2, 5, 30, 4, DEP.qinglan, DEP.qlBeitang, '放学时段校门口停满了无证营运车辆，抢客加塞，孩子过马路很危险。'],
  [
    '云溪县山区小学冬季取暖设施不足',
    '曾秀英',
    '13578022190',
    4,
    3,
    31,
    1,
    DEP.qinglan,
    DEP.qlYunxi,
    '山区冬天气温很低，教室里只有一个小电暖器，孩子们手都冻裂了，请求帮助改善取暖条件。',
  ],
  ['南屿市海湾区渔港码头垃圾堆积', '蔡国华', '13698720185', 2, 4, 40, 1, DEP.nanyu, DEP.nyHaiwan, '码头边的垃圾堆了半个多月没人清运，天热以后臭气熏天，影响渔民作业。'],
  ['对社保卡跨省就医结算的意见', '钱立新', '15925108834', R.opinion, 6, 12, 3, DEP.nanyu, null, '在外省住院后回来报销要跑好几个部门，希望尽快实现直接结算，减少群众来回奔波。'],
  ['申诉：职业资格考试成绩复核结果有误', '胡晓东', '13887504419', R.appeal, 6, 1, 1, DEP.provEducation, null, '我对成绩复核结果有异议，答题卡有两道题明显漏判，申请重新复核。'],
  ['反映东河区农贸市场缺斤短两', '马春燕', '13508719962', R.concern, 8, 20, 2, DEP.provDevReform, null, '在市场买了两斤牛肉，回家一称少了三两，希望加强对市场计量器具的检查。'],
  [
    '表扬省交通运输厅热线工作人员耐心解答',
    '周建平',
    '13759031287',
    5,
    2,
    1,
    4,
    DEP.provTransport,
    null,
    '我打电话咨询货车通行证办理，工作人员讲得很清楚，还主动把材料清单发给我，特此表扬。',
  ],
  ['西陵县河道采砂破坏堤坝', '唐永福', '13987412230', R.report, 4, 21, 1, DEP.provEcology, null, '河道里有几艘采砂船白天黑夜不停地采，堤坝已经有明显塌陷，汛期很危险。'],
  ['白沙县中学食堂饭菜价格偏高', '韩丽萍', '18787302214', 2, 3, 22, 3, DEP.provEducation, null, '学校食堂一份套餐要十五元，分量还少，家长负担重，请教育部门核查定价。'],
  ['建议延长省图书馆周末开放时间', '冯思雨', '15808720067', 3, 3, 1, 2, DEP.provEducation, null, '周末图书馆下午五点就闭馆，很多上班族只有周末有时间，建议延长到晚上九点。'],
  ['求助：企业拖欠农民工工资半年', '谢大勇', '13608714493', 4, 6, 11, 4, DEP.qinglan, null, '我们二十多名工人在青岚市一个工地干了半年活，老板一直拖着不发工资，过年都回不了家。'],
  [
    '咨询新能源汽车充电桩进小区的办理流程',
    '董明辉',
    '13887610528',
    1,
    1,
    10,
    2,
    DEP.provDevReform,
    null,
    '物业说安装充电桩要供电公司和街道审批，想问具体要找哪个部门、需要什么材料。',
  ],
  ['投诉长途客运站售票窗口经常无人', '吕芳', '13577408816', 2, 2, 12, 1, DEP.nanyu, null, '南屿长途客运站只开一个售票窗口，老人不会网上购票，经常排队一个多小时。'],
  ['北塘区工业园区企业噪音扰民', '潘志刚', '13908735521', 2, 4, 30, 1, DEP.qinglan, DEP.qlBeitang, '园区几家企业夜间生产，机器轰鸣声传到两公里外的小区，居民无法入睡。'],
  ['建议在海湾区增设公交线路', '田晓梅', '15987320146', 3, 2, 40, 2, DEP.nanyu, DEP.nyHaiwan, '海湾区新建的几个小区没有公交线路，居民出行只能打车，建议开通连接地铁站的公交。'],
  ['举报无证培训机构违规招生', '姜雪', '13759418830', R.report, 3, 10, 3, DEP.provEducation, null, '临川市区有家培训机构没有办学许可证，还在大量招收中小学生，收费很高。'],
  ['咨询失业保险金的申领条件', '魏俊峰', '13508762251', 1, 6, 12, 4, DEP.nanyu, null, '公司裁员后我失业了，想了解失业保险金需要缴费满多久才能领取，在哪里办理。'],
  [
    '对农村饮水工程验收的意见',
    '严国强',
    '18908720379',
    R.opinion,
    1,
    31,
    1,
    DEP.qinglan,
    DEP.qlYunxi,
    '村里的饮水工程验收时走过场，现在一到旱季就断水，希望验收时多听听村民的意见。',
  ],
  ['投诉省级医院挂号难', '陆晓琳', '13887329905', 2, 7, 1, 2, DEP.provDevReform, null, '省人民医院专家号每天一放出来就被抢光，怀疑有号贩子倒卖，请有关部门核查。'],
  ['求助：重病家庭申请临时救助', '贺春花', '13698745520', 4, 6, 21, 4, DEP.provDevReform, null, '丈夫患尿毒症每周透析，家里已经负债累累，想申请临时救助，不知道怎么办理。'],
  ['反映青岚市区共享单车乱停乱放', '龚文斌', '15808741163', R.concern, 1, 11, 2, DEP.qinglan, null, '地铁站口共享单车堆成小山，行人都过不去，希望规范停放区域并及时清理。'],
  ['申诉：驾驶证违章扣分有误', '邹明', '13578234407', R.appeal, 5, 12, 1, DEP.provTransport, null, '系统显示我的车在外地违章，但当天车一直停在单位，申请核实撤销扣分。'],
  ['投诉快递网点野蛮分拣', '史凯', '13908719946', 2, 8, 20, 3, DEP.provTransport, null, '东河区一家快递网点把包裹直接往地上扔，我的易碎品全碎了，投诉后也没人处理。'],
  ['建议加快城区老旧管网改造', '陶丽君', '13759504418', 3, 1, 22, 1, DEP.provDevReform, null, '白沙县城区的自来水管道用了三十多年，经常爆管停水，建议列入改造计划。'],
  [
    '其他：询问省政务服务网无法登录的原因',
    '章宇',
    '18787115536',
    R.other,
    5,
    1,
    2,
    DEP.provDevReform,
    null,
    '这几天登录政务服务网一直提示系统繁忙，办事很着急，请问什么时候能恢复。',
  ],
  ['投诉南屿市出租车拒载', '方志远', '13887226641', 2, 2, 12, 4, DEP.nanyu, null, '晚上在火车站打车，好几辆出租车嫌路近拒载，希望加强管理。'],
  ['咨询义务教育阶段转学手续', '任丽', '15987042259', 1, 3, 30, 3, DEP.qinglan, DEP.qlBeitang, '孩子随我们工作调动到北塘区，想了解转学需要哪些材料，去哪个部门办理。'],
  ['举报海湾区海边违规倾倒建筑垃圾', '袁海涛', '13508733307', R.report, 4, 40, 1, DEP.nanyu, DEP.nyHaiwan, '最近每天晚上都有渣土车往海边滩涂倒建筑垃圾，已经填了一大片。'],
  ['求助：残疾人就业培训名额', '侯晓丽', '13698731174', 4, 6, 10, 2, DEP.provEducation, null, '我是肢体残疾人，想参加职业技能培训，但报名时说名额满了，希望增加培训名额。'],
  ['反映云溪县乡村道路缺少护栏', '邵建国', '13759327783', R.concern, 2, 31, 4, DEP.provTransport, null, '云溪县到几个村的山路急弯多，没有护栏，去年已经出过两次事故。'],
  ['建议规范省城商场停车收费', '孟婷', '18908765524', 3, 8, 1, 1, DEP.provDevReform, null, '几家大商场停车费一小时十元，消费满额也不减免，建议出台指导价。'],
  ['投诉化工企业污水排入农田', '熊永强', '13887514468', 2, 4, 21, 1, DEP.provEcology, null, '西陵县一家化工企业的污水顺着沟渠流进了农田，今年的稻子大片枯死。'],
];

/**
 * Handed out in turn by row index, so row 5 gets the second text (5 % 4 = 1). The texts name no
 * subject and therefore fit whichever row they fall to.
 */
const REPLIES = [
  '经核查，反映的问题属实，已责成相关单位整改到位，并已电话告知留言人办理结果。',
  '已会同有关部门现场调查处理，相关情况已向留言人作出解释说明，留言人表示满意。',
  '已将留言人反映的问题纳入专项工作统筹解决，具体政策已向留言人答复。',
  '经调查核实，已依法依规作出处理，后续将加强日常监管，防止问题反弹。',
];

/**
 * Expects a workflow in which type ids 6 to 10 are still free. The types are added before the rows
 * because the history refers to those ids.
 */
export function statisticsScenarios(w: Workflow): void {
  w.addType(TYPES.report, '举报');
  w.addType(TYPES.appeal, '申诉');
  w.addType(TYPES.opinion, '意见');
  w.addType(TYPES.concern, '反映');
  w.addType(TYPES.other, '其他');

  // With 36 rows the step is 680 / 35, about 19.4 days: row 0 is 45 days old, row 1 is 45 + 19 =
  // 64, and row 35 is 45 + 680 = 725. The division needs at least two rows in the table.
  HISTORY.forEach(([title, name, phone, type, domain, region, source, unit, passTo, body], i) => {
    // spread over two years, from about six weeks back
    const daysAgo = 45 + Math.round((i * 680) / (HISTORY.length - 1));
    // The department given here is the lowest one that handled the message: the county where there
    // is one, otherwise the unit itself.
    const m = w.enter({ title, name, phone, type, domain, region, source, dep: passTo ?? unit, body: [body] }, DEP.province, 2, daysAgo, false);
    // Days are counted back from today, so subtracting makes an event later. For a message 45 days
    // old the unit replies 35 days ago.
    const reply = { content: REPLIES[i % REPLIES.length], leader: '同意。', daysAgo: daysAgo - 10 };
    // The task's state dates from the same day as the third review below, 14 days after the
    // message came in. The newest row's last event is thus 31 days ago, well in the past.
    const t = w.give(m, m.root, unit, { by: USER.office, reply, status: 3, stateDaysAgo: daysAgo - 14 });
    // The levels follow the reply in order: 11, 12 and 14 days after the message. Each review
    // carries the reply's own text on, so the content is the same at all three levels.
    w.review(t, 1, 1, reply.content, daysAgo - 11);
    w.review(t, 2, 1, reply.content, daysAgo - 12);
    w.review(t, 3, 1, reply.content, daysAgo - 14, '8');
    // Created after the unit's task because it needs that task as its parent, yet dated before the
    // unit's reply: the county replies on day 8, the city audits on day 9, and the city's own
    // reply follows on day 10.
    if (passTo !== null) {
      // Spreading the reply keeps the text and the leader's remark and changes just the day.
      const county = w.give(m, t, passTo, { reply: { ...reply, daysAgo: daysAgo - 8 }, status: 3, depAudit: 3, stateDaysAgo: daysAgo - 9 });
      w.audit(county, 3, '同意。', daysAgo - 9);
    }
    // Gives the oldest message, 725 days back, a name under which it can be found again.
    if (i === HISTORY.length - 1) w.name('statisticsOldest', m);
  });
}
