/*
 * Builds demo messages entered at the province, together with their units' replies and the review
 * decisions those replies have behind them. The `CASES` table states only where each reply stands;
 * `reviewScenarios` derives the task status, the waiting level, the earlier decisions and their
 * days from that. Each case is then registered under a name with its task ids, and the review
 * tests find their data by those names. The position of a case and of a reply within it is
 * therefore part of what the tests rely on.
 */
import { DEP } from '../seed/org';
import { USER, type Spec, type Workflow } from '../seed/workflow';

// Demo workflow of the province review: replies of province units and of the cities waiting at
// each of the three levels (with the earlier levels' decisions), and replies that passed all
// three levels or were returned at the third, so that every reviewer has a pending list longer
// than one page and a reviewed list.

interface Case {
  /**
   * In each case below `spec.dep` is also the unit of the first reply. Nothing here checks that,
   * so keep the two in step when adding a case.
   */
  spec: Spec;
  /**
   * Age of the message in days, from which the other days are counted: the reply comes one day
   * later, each level's decision one more day after that. With 7 the reply is 6 days old and a
   * third-level decision 3 days old.
   */
  daysAgo: number;
  /** the units' replies, each with the level it waits at; 'passed' passed all three, 'returned' was returned at level 3 */
  replies: Array<{ dep: number; content: string; leader?: string | null; at: 1 | 2 | 3 | 'passed' | 'returned'; returnText?: string }>;
}

/**
 * The reason recorded for a returned reply that brings no `returnText` of its own.
 */
const RETURN_AT_3 = '回复未说明整改完成时限和责任人，请补充后重新报送。';

/**
 * The order is significant: the index becomes the scenario's name, so a case inserted in the
 * middle renames those after it, and the tests ask for review1, review2 and review4. The waiting
 * replies give 13 messages at level 1 and 12 at each of levels 2 and 3, and the list test wants at
 * least 12 per reviewer, so taking one away from level 2 or 3 can break it. The passed and
 * returned replies are what fills the third reviewer's reviewed list.
 */
const CASES: Case[] = [
  {
    spec: {
      title: '临川市老旧小区加装电梯补贴迟迟不到位',
      name: '黄振宇',
      phone: '13708745120',
      type: 2,
      domain: 1,
      region: 10,
      source: 1,
      dep: DEP.linchuan,
      body: ['我们小区去年按政策自筹资金加装了两部电梯，街道说每部可申请二十万元补贴，材料交上去快一年了还没有消息。', '请有关部门查一查补贴卡在哪个环节，给居民一个答复。'],
    },
    daysAgo: 2,
    replies: [{ dep: DEP.linchuan, content: '经核查，该小区补贴材料已于本月通过市住建局审核，补贴资金将于月底前拨付到位。', leader: '请住建局跟踪到账情况。', at: 1 }],
  },
  {
    spec: {
      title: '省道旁砂石场粉尘污染严重',
      name: '杨桂芳',
      phone: '13987423306',
      type: 2,
      domain: 4,
      region: 12,
      source: 2,
      dep: DEP.provEcology,
      body: ['我村紧挨省道，旁边的砂石场天天开工，大车来回拉料，粉尘把庄稼叶子都盖白了，晾的衣服也没法收。', '希望环保部门去现场看看，让砂石场做好遮盖和洒水。'],
    },
    daysAgo: 3,
    replies: [
      { dep: DEP.provEcology, content: '已派执法人员现场检查，责令砂石场完善围挡和喷淋设施，整改到位前停止生产。', leader: '同意。', at: 1 },
      { dep: DEP.nanyu, content: '南屿市已安排洒水车每日两次对该路段降尘，并对超载运料车辆开展专项检查。', leader: null, at: 2 },
    ],
  },
  {
    spec: {
      title: '农村客运班线减少群众出行不便',
      name: '李德明',
      phone: '15887016634',
      type: 4,
      domain: 2,
      region: 11,
      source: 1,
      dep: DEP.provTransport,
      body: ['我们镇到县城的客运班车以前一天六趟，今年只剩两趟，老人去县医院看病要在路边等大半天。', '希望恢复班次，或者开通预约公交。'],
    },
    daysAgo: 4,
    replies: [
      { dep: DEP.provTransport, content: '已指导青岚市交通部门调整班线运力，自下月起恢复至每日五班，并试点电话预约响应式公交。', leader: '请做好宣传。', at: 2 },
      { dep: DEP.qinglan, content: '青岚市已与客运企业签订补贴协议，保障偏远镇村班线不减班。', leader: '同意。', at: 3 },
    ],
  },
  {
    spec: {
      title: '子女入学户籍与居住证材料要求不一致',
      name: '周晓燕',
      phone: '13678712290',
      type: 1,
      domain: 3,
      region: 1,
      source: 3,
      dep: DEP.provEducation,
      body: ['我们是随迁家庭，网上公布的入学材料只要求居住证，学校报名时又要求提供连续一年的社保证明。', '想咨询到底以哪个为准，能否统一口径。'],
    },
    daysAgo: 5,
    replies: [
      { dep: DEP.provEducation, content: '经核实，随迁子女入学以居住证为主要依据，社保证明为补充材料，已要求各地统一公布口径。', leader: '同意上报。', at: 3 },
      { dep: DEP.linchuan, content: '临川市教育局已通知各校按省厅口径受理，不得额外增设材料。', leader: null, at: 1 },
    ],
  },
  {
    spec: {
      title: '开发区企业拖欠农民工工资',
      name: '马建军',
      phone: '18208714457',
      type: 4,
      domain: 6,
      region: 10,
      source: 4,
      dep: DEP.linchuan,
      body: ['我和二十多个工友在开发区一家装修公司干了四个月，老板一直拖着不发工资，现在电话也打不通了。', '请政府帮我们讨回血汗钱。'],
    },
    daysAgo: 6,
    replies: [
      {
        dep: DEP.linchuan,
        content: '临川市人社局已立案调查，该公司欠薪已由工资保证金先行垫付，涉嫌拒不支付劳动报酬的线索已移送公安机关。',
        leader: '要确保春节前全部兑付。',
        at: 1,
      },
      { dep: DEP.provDevReform, content: '已将该开发区纳入工程建设领域欠薪治理重点督查名单。', leader: '同意。', at: 2 },
    ],
  },
  {
    spec: {
      title: '建议公开省级重点项目征地补偿标准',
      name: '孙丽华',
      phone: '13529088713',
      type: 3,
      domain: 1,
      region: 12,
      source: 1,
      dep: DEP.provDevReform,
      body: ['我家的承包地在省级重点项目征地范围内，听村里说补偿标准每户都不一样，大家很有意见。', '建议把补偿标准和计算方式公开，接受群众监督。'],
    },
    daysAgo: 7,
    replies: [
      { dep: DEP.provDevReform, content: '该项目征地补偿标准已在项目所在地政府网站和村务公开栏公示，我委已督促南屿市逐户解释计算依据。', leader: '同意。', at: 2 },
      { dep: DEP.nanyu, content: '南屿市已组织工作组入村逐户核对补偿面积，对群众提出的异议一周内答复。', leader: '请抓紧核对。', at: 3 },
      { dep: DEP.provEcology, content: '项目环评已批复，施工期扬尘和噪声防治措施已纳入监管。', leader: null, at: 'passed' },
    ],
  },
  {
    spec: {
      title: '城区公交站台无遮雨棚',
      name: '吴晓东',
      phone: '15925176302',
      type: 3,
      domain: 2,
      region: 11,
      source: 2,
      dep: DEP.qinglan,
      body: ['青岚市新区的很多公交站只有一根站牌，没有遮雨棚和座椅，下雨天候车的人只能淋雨。', '建议尽快完善候车设施。'],
    },
    daysAgo: 8,
    replies: [
      { dep: DEP.qinglan, content: '青岚市已将新区32个站台的候车亭建设列入今年城建计划，首批12个已开工。', leader: '同意。', at: 3 },
      { dep: DEP.provTransport, content: '已将城市公交候车设施建设纳入公交都市创建考核。', leader: null, at: 1 },
    ],
  },
  {
    spec: {
      title: '医保异地就医备案手续繁琐',
      name: '郑秀英',
      phone: '13887233419',
      type: 2,
      domain: 7,
      region: 1,
      source: 1,
      dep: DEP.provDevReform,
      body: ['我母亲常年在外省随我生活，办理异地就医备案时要求回参保地现场签字，来回一趟要两天。', '希望能像其他省一样网上办理。'],
    },
    daysAgo: 9,
    replies: [
      { dep: DEP.provDevReform, content: '已会同医保部门推行异地就医备案线上办理，群众可通过国家医保服务平台直接申请，无需回参保地。', leader: '同意上报。', at: 1 },
      { dep: DEP.linchuan, content: '临川市医保局已开通备案电话办理渠道，并在政务服务中心设立专窗。', leader: '同意。', at: 2 },
    ],
  },
  {
    spec: {
      title: '小区旁餐馆油烟直排',
      name: '冯志刚',
      phone: '18787061235',
      type: 2,
      domain: 4,
      region: 10,
      source: 3,
      dep: DEP.linchuan,
      body: ['我家楼下新开了三家烧烤店，油烟管道直接对着居民窗户排，晚上烟味大到没法开窗。', '请环保和城管部门管一管。'],
    },
    daysAgo: 10,
    replies: [
      { dep: DEP.linchuan, content: '临川市已责令三家烧烤店安装油烟净化设施并改造排烟管道，逾期未改的依法处罚。', leader: '请城管局复查。', at: 2 },
      { dep: DEP.provEcology, content: '已将餐饮油烟治理纳入今年大气污染防治督查内容。', leader: null, at: 3 },
      { dep: DEP.qinglan, content: '青岚市已组织同类问题排查，整治餐饮油烟问题点位17处。', leader: '同意。', at: 'returned' },
    ],
  },
  {
    spec: {
      title: '高校毕业生就业见习补贴申领咨询',
      name: '钱雨婷',
      phone: '13759840227',
      type: 1,
      domain: 6,
      region: 12,
      source: 2,
      dep: DEP.provEducation,
      body: ['我今年毕业后在一家企业参加就业见习，听说可以领见习补贴，但学校和人社部门都说不归自己管。', '请问应该找哪个部门申请？'],
    },
    daysAgo: 11,
    replies: [
      { dep: DEP.provEducation, content: '就业见习补贴由见习单位向所在地人社部门申领，我厅已督促各高校在就业指导中说明办理渠道。', leader: '同意。', at: 3 },
      { dep: DEP.nanyu, content: '南屿市人社局已联系当事人所在见习单位，指导其于本月内提交补贴申请。', leader: null, at: 1 },
    ],
  },
  {
    spec: {
      title: '国道改扩建工程夜间施工噪声扰民',
      name: '赵明辉',
      phone: '15287105538',
      type: 2,
      domain: 2,
      region: 11,
      source: 1,
      dep: DEP.provTransport,
      body: ['国道改扩建工程经过我们小区门口，施工队经常凌晨一两点还在打桩，整栋楼的人都睡不好。', '希望规范施工时间。'],
    },
    daysAgo: 12,
    replies: [
      { dep: DEP.provTransport, content: '已责令施工单位晚22时至早6时停止高噪声作业，确需连续施工的须提前公告并办理夜间施工许可。', leader: '同意上报。', at: 1 },
      { dep: DEP.qinglan, content: '青岚市生态环境局已在小区设置噪声监测点，对超标施工依法查处。', leader: '同意。', at: 2 },
      { dep: DEP.provEcology, content: '已将该工程列入夜间施工噪声重点监管名单。', leader: null, at: 'passed' },
    ],
  },
  {
    spec: {
      title: '农村饮用水水质发黄',
      name: '何春兰',
      phone: '13908745661',
      type: 4,
      domain: 7,
      region: 10,
      source: 4,
      dep: DEP.linchuan,
      body: ['我们村自来水最近一段时间发黄，烧开后壶底有一层沉淀，村民都不敢喝，只能买桶装水。', '请有关部门检测水质并尽快解决。'],
    },
    daysAgo: 13,
    replies: [
      { dep: DEP.linchuan, content: '经疾控部门检测，该村水样铁、锰指标超标，已更换过滤设备并冲洗管网，复检合格。', leader: '请定期公开水质检测结果。', at: 2 },
      { dep: DEP.provEcology, content: '已对水源地周边开展排查，未发现工业污染源。', leader: '同意。', at: 3 },
    ],
  },
  {
    spec: {
      title: '建议延长省博物馆周末开放时间',
      name: '林佳怡',
      phone: '18314102276',
      type: 3,
      domain: 3,
      region: 1,
      source: 3,
      dep: DEP.provEducation,
      body: ['省博物馆周末下午五点就闭馆，带孩子去参观时间很紧，很多展厅来不及看。', '建议周末和节假日延长到晚上八点。'],
    },
    daysAgo: 14,
    replies: [
      { dep: DEP.provEducation, content: '已商省博物馆自下月起试行周六延时开放至晚八点，并增加研学讲解场次。', leader: '同意。', at: 3 },
      { dep: DEP.provDevReform, content: '已将公共文化场馆延时开放所需经费纳入明年预算统筹考虑。', leader: null, at: 1 },
    ],
  },
  {
    spec: {
      title: '城乡结合部垃圾清运不及时',
      name: '郭海涛',
      phone: '15096872314',
      type: 2,
      domain: 1,
      region: 12,
      source: 1,
      dep: DEP.nanyu,
      body: ['南屿市城郊结合部的几个村垃圾点常常堆满好几天没人清运，夏天气味很大，蚊蝇滋生。', '希望增加清运频次。'],
    },
    daysAgo: 15,
    replies: [
      { dep: DEP.nanyu, content: '南屿市已将城郊12个村纳入城区环卫一体化作业，垃圾清运调整为日产日清。', leader: '同意。', at: 1 },
      { dep: DEP.provDevReform, content: '已将农村生活垃圾收运体系建设纳入省级专项资金支持范围。', leader: '同意。', at: 2 },
    ],
  },
  {
    spec: {
      title: '驾驶证换证体检医院太少',
      name: '高建平',
      phone: '13577163398',
      type: 3,
      domain: 5,
      region: 10,
      source: 2,
      dep: DEP.linchuan,
      body: ['临川市能做驾驶证换证体检的医院只有两家，每次都要排长队，上班族很难抽出时间。', '建议增加体检点或开通周末服务。'],
    },
    daysAgo: 16,
    replies: [
      { dep: DEP.linchuan, content: '临川市公安局已新增4家社区卫生服务中心承担驾驶人体检，并开通周末预约服务。', leader: '同意上报。', at: 2 },
      { dep: DEP.provTransport, content: '已推广驾驶人体检结果网上互联互通，群众可就近体检。', leader: null, at: 3 },
      { dep: DEP.qinglan, content: '青岚市已同步增加体检点5处。', leader: '同意。', at: 'passed' },
    ],
  },
  {
    spec: {
      title: '湖区禁渔期仍有非法捕捞',
      name: '罗国强',
      phone: '18687042217',
      type: 2,
      domain: 4,
      region: 11,
      source: 1,
      dep: DEP.provEcology,
      body: ['现在是禁渔期，但每天夜里湖边都有人用电网捕鱼，早上能看到成片的死鱼。', '请有关部门加强巡查，严厉打击。'],
    },
    daysAgo: 17,
    replies: [
      { dep: DEP.provEcology, content: '已联合农业农村、公安部门开展夜间联合巡查，查获电捕鱼案件3起，移送公安机关处理。', leader: '请建立长效机制。', at: 3 },
      { dep: DEP.qinglan, content: '青岚市已在湖区沿岸增设视频监控12处，并设立举报奖励。', leader: '同意。', at: 1 },
    ],
  },
  {
    spec: {
      title: '学校周边道路缺少交通信号灯',
      name: '梁小红',
      phone: '13808719024',
      type: 3,
      domain: 5,
      region: 12,
      source: 3,
      dep: DEP.nanyu,
      body: ['南屿市实验小学门口是一个十字路口，上下学时车流人流混在一起，没有信号灯，只靠家长自己看车。', '建议安装信号灯并设置护学岗。'],
    },
    daysAgo: 18,
    replies: [
      { dep: DEP.nanyu, content: '南屿市已在该路口安装信号灯和减速带，交警在上下学时段设立护学岗。', leader: '同意。', at: 1 },
      { dep: DEP.provEducation, content: '已部署全省中小学校园周边交通安全隐患排查。', leader: null, at: 2 },
      { dep: DEP.provTransport, content: '已将学校周边道路安全设施纳入农村公路安防工程。', leader: '同意。', at: 'returned' },
    ],
  },
  {
    spec: {
      title: '新建小区配套幼儿园迟迟未开办',
      name: '谢丽萍',
      phone: '15925187740',
      type: 2,
      domain: 3,
      region: 10,
      source: 1,
      dep: DEP.linchuan,
      body: ['我们小区交房两年了，规划里的配套幼儿园建好后一直空着，孩子只能到三公里外上幼儿园。', '请督促尽快移交开办。'],
    },
    daysAgo: 19,
    replies: [
      { dep: DEP.linchuan, content: '该配套园已完成移交，临川市教育局确定为公办园，计划秋季学期开园招生。', leader: '同意上报。', at: 2 },
      { dep: DEP.provEducation, content: '已开展城镇小区配套园治理回头看，督促各地按期移交开办。', leader: '同意。', at: 3 },
    ],
  },
  {
    spec: {
      title: '工业园区道路破损严重',
      name: '韩志勇',
      phone: '18213076652',
      type: 2,
      domain: 2,
      region: 11,
      source: 4,
      dep: DEP.qinglan,
      body: ['青岚市工业园区主干道坑洼很多，重车多，下雨天积水严重，已经发生过几次电动车摔倒的事故。', '希望尽快修复。'],
    },
    daysAgo: 20,
    replies: [
      { dep: DEP.qinglan, content: '青岚市已安排园区主干道大修，先行对坑槽进行应急修补，大修工程雨季后实施。', leader: '同意。', at: 3 },
      { dep: DEP.provTransport, content: '已将园区主干道纳入省级公路养护补助项目。', leader: null, at: 1 },
    ],
  },
];

/** Reviews of the levels before `upTo`, each passing the reply on as the unit wrote it. */
function passesBefore(w: Workflow, taskId: number, content: string, upTo: number, daysAgo: number) {
  // Level n decides n days after the reply: a reply 3 days old waiting at level 3 gets a pass 2
  // days ago from level 1 and one day ago from level 2. With `upTo` 1 the loop records nothing.
  // The floor of 0 keeps a decision on a very recent reply from falling in the future, at the
  // price that two levels may then share a day.
  for (let level = 1; level < upTo; level++) w.review(taskId, level, 1, content, Math.max(daysAgo - level, 0));
}

/**
 * Turns the cases into messages, tasks and reviews through the given workflow. For each reply the
 * task comes first, since its id is needed for the reviews, then the passes of the earlier levels,
 * then the closing decision if there is one. The scenario is named last, when all its task ids are
 * known.
 */
export function reviewScenarios(w: Workflow): void {
  CASES.forEach((c, i) => {
    // Entered at the province office, which puts the message within the province review; one that
    // enters elsewhere is refused there.
    const m = w.enter(c.spec, DEP.province, 2, c.daysAgo);
    // Filled by the inner loop and handed over with the scenario's name; a new object per case, so
    // unit keys of different messages do not mix.
    const tasks: Record<string, number> = {};
    c.replies.forEach((r, j) => {
      // One day after the message came in. The smallest age in the table is 2, so the reply is at
      // least a day old.
      const replied = c.daysAgo - 1;
      // True when the third level has spoken, either way. Such a reply waits at no level, but
      // still needs the passes of levels 1 and 2 in its history.
      const decided = r.at === 'passed' || r.at === 'returned';
      // The task is written directly in its final state and not moved there by decisions, so
      // status and level must agree with the reviews added below: 3 for passed, 2 for returned, 1
      // for still waiting. A level is set only in the waiting case. For a decided reply the
      // state's day is that of the third decision: a message 7 days old has a reply of 6 days and
      // a state of 3. For a waiting one no day is given.
      const t = w.give(m, m.root, r.dep, {
        by: USER.office,
        reply: { content: r.content, leader: r.leader ?? null, daysAgo: replied },
        status: r.at === 'passed' ? 3 : r.at === 'returned' ? 2 : 1,
        reviewLevel: typeof r.at === 'number' ? r.at : null,
        stateDaysAgo: decided ? Math.max(replied - 3, 0) : undefined,
      });
      // A decided reply counts as having reached level 3, so levels 1 and 2 get their passes here
      // and the third decision follows separately. A reply waiting at level 2 gets just the pass
      // of level 1. These must be recorded first, because the review rows are read back in id
      // order.
      passesBefore(w, t, r.content, decided ? 3 : (r.at as number), replied);
      // The third pass carries the reply's own text and falls on the same day as the task's state.
      // The last argument varies with the reply's position from 7 to 9; the passed replies in the
      // table are each third in their case, so j is 2 and it is 9.
      if (r.at === 'passed') w.review(t, 3, 1, r.content, Math.max(replied - 3, 0), String(7 + (j % 3)));
      // The 2 marks a return, where a pass has 1, and the text is the reason and not the reply. It
      // matches status 2 on the task, as when a reviewer returns a reply through the API.
      if (r.at === 'returned') w.review(t, 3, 2, r.returnText ?? RETURN_AT_3, Math.max(replied - 3, 0));
      // Counted from 0 in the order of `replies`, so unit1 is the second reply. Reordering the
      // replies of a case changes which level a test meets under that key.
      tasks[`unit${j}`] = t;
    });
    // The first case has a name of its own, so there is no review0 and review1 is the second entry
    // of the table. It is also the one case with a single reply, which lets a test close a whole
    // message by passing that reply through the levels.
    w.name(i === 0 ? 'reviewCityAtLevel1' : `review${i}`, m, tasks);
  });
}
