/*
 * Fills the demo data with messages entered at the province, each given to one unit whose
 * extension requests are then added. A table holds the texts and day offsets, and one function
 * walks it through the workflow builder: enter the message, give it to the unit, add the requests,
 * register a name. The message and unit task returned by the first two steps feed the rest. Tests
 * find their data by names built from table positions, so the table's order matters.
 */
import { DEP } from '../seed/org';
import { USER, type Spec, type Workflow } from '../seed/workflow';

// Demo workflow of the extension requests at the province: messages whose units asked for a
// later deadline, waiting, approved and refused, enough of each list for a second page, and one
// message with a request in each of the three states.

type Decided = { status: 2 | 3; content: string; daysAgo: number };
/**
 * One message, the unit that gets its task, and that unit's requests from oldest to newest. A
 * request without decided stays waiting; no case has more than one of these, and it comes last.
 */
interface Case {
  spec: Spec;
  /**
   * A city may be the unit too: the qinglan and nanyu requests still reach the province's lists,
   * which go by the message's level.
   */
  unit: number;
  /**
   * inDays is the whole new offset, not an addition to the last one: in the three-state case 15
   * was approved and the cause asks for fifteen more, so the next request has 30. A decision's
   * daysAgo is one less than its request's, such as asked 12 and decided 11 days ago, which keeps
   * the decision after the request.
   */
  requests: Array<{ inDays: number; cause: string; daysAgo: number; decided?: Decided }>;
}

/**
 * 2 here and 3 below are the stored states the tests read from sh_status, not the 0 and 1 a
 * reviewer sends.
 */
const approved = (content: string, daysAgo: number): Decided => ({ status: 2, content, daysAgo });
const refused = (content: string, daysAgo: number): Decided => ({ status: 3, content, daysAgo });

/**
 * The tests use delay0 to delay5 as messages with a single waiting request, delay6 as one with
 * only a decided request, and delay12 as the one with all three states. Add new cases at the end,
 * since one put in earlier shifts the names behind it.
 */
const CASES: Case[] = [
  {
    spec: {
      title: '省道沿线村庄饮水工程建设进度缓慢',
      name: '马建国',
      phone: '13987420031',
      type: 4,
      domain: 7,
      region: 21,
      source: 4,
      dep: DEP.provDevReform,
      body: ['我们村的饮水安全工程去年就说要开工，到现在管道还没铺完，村民还在挑水吃。', '请问工程什么时候能完工？'],
    },
    unit: DEP.provDevReform,
    requests: [{ inDays: 25, cause: '工程涉及跨县管网接入，需与水务部门共同制定施工计划，申请延期二十五天答复。', daysAgo: 1 }],
  },
  {
    spec: {
      title: '高校毕业生就业见习补贴迟迟未发放',
      name: '唐诗雨',
      phone: '15087134472',
      type: 4,
      domain: 6,
      region: 1,
      source: 2,
      dep: DEP.provEducation,
      body: ['我去年参加了省里的就业见习项目，按规定应该每月发放见习补贴，可是已经过去半年了一分钱都没收到。'],
    },
    unit: DEP.provEducation,
    requests: [{ inDays: 20, cause: '补贴发放涉及人社、财政两个部门的资金拨付核对，需延期二十天。', daysAgo: 2 }],
  },
  {
    spec: {
      title: '国道改扩建工程夜间施工噪声扰民',
      name: '郑海波',
      phone: '13759902184',
      type: 2,
      domain: 2,
      region: 20,
      source: 1,
      dep: DEP.provTransport,
      body: ['国道改扩建工程在我们小区旁边施工，每天晚上十一点以后还在打桩，整晚睡不着觉。', '请交通部门规范施工时间。'],
    },
    unit: DEP.provTransport,
    requests: [{ inDays: 15, cause: '需与施工单位、环保部门核实夜间施工许可情况，申请延期十五天。', daysAgo: 1 }],
  },
  {
    spec: {
      title: '湖库周边违规网箱养殖污染水质',
      name: '谢文军',
      phone: '13888017725',
      type: 2,
      domain: 4,
      region: 12,
      source: 3,
      dep: DEP.provEcology,
      body: ['南屿市海湾区水库周边近来又出现大量网箱养殖，投放饲料导致水体发绿发臭，影响下游饮用水安全。'],
    },
    unit: DEP.provEcology,
    requests: [{ inDays: 30, cause: '需组织渔业、水利部门开展联合执法并对水质进行连续监测，申请延期三十天。', daysAgo: 3 }],
  },
  {
    spec: {
      title: '青岚市城区学校大班额问题突出',
      name: '邹丽华',
      phone: '13508716648',
      type: 3,
      domain: 3,
      region: 11,
      source: 1,
      dep: DEP.qinglan,
      body: ['孩子所在小学一个班有六十多个学生，老师根本照顾不过来。', '建议新建或扩建学校，缓解大班额。'],
    },
    unit: DEP.qinglan,
    requests: [{ inDays: 18, cause: '学校扩建项目正在进行选址论证，需待市政府研究后答复，申请延期十八天。', daysAgo: 2 }],
  },
  {
    spec: {
      title: '南屿市港区货车超载碾坏乡村道路',
      name: '曾德福',
      phone: '15911208853',
      type: 2,
      domain: 2,
      region: 40,
      source: 4,
      dep: DEP.nanyu,
      body: ['港区运砂的货车长期超载，从我们村穿过，刚修好的水泥路被压得坑坑洼洼。'],
    },
    unit: DEP.nanyu,
    requests: [{ inDays: 22, cause: '需联合交警、路政部门开展治超行动并评估道路修复费用，申请延期二十二天。', daysAgo: 1 }],
  },
  // decided only
  {
    spec: {
      title: '省属医院预约挂号号源紧张',
      name: '蒋美玲',
      phone: '13987455109',
      type: 3,
      domain: 7,
      region: 1,
      source: 2,
      dep: DEP.provDevReform,
      body: ['省人民医院的专家号每天早上七点放号，一分钟就没了，很多老年人根本挂不上。', '建议优化预约挂号规则，给老年人保留一定号源。'],
    },
    unit: DEP.provDevReform,
    requests: [{ inDays: 14, cause: '需征求省卫生健康部门意见，申请延期十四天。', daysAgo: 8, decided: approved('同意延期，请按期答复。', 7) }],
  },
  {
    spec: {
      title: '职业院校实习学生被安排到无关岗位',
      name: '彭浩然',
      phone: '18208713390',
      type: 2,
      domain: 3,
      region: 11,
      source: 1,
      dep: DEP.provEducation,
      body: ['我在职业学院读数控专业，学校安排的实习却是去电子厂流水线，每天工作十二个小时。'],
    },
    unit: DEP.provEducation,
    requests: [{ inDays: 10, cause: '需派员到实习企业现场核查。', daysAgo: 6, decided: refused('核查工作可在原期限内完成，请按期办理。', 5) }],
  },
  {
    spec: {
      title: '高速公路出口匝道指示标志不清',
      name: '杜文斌',
      phone: '13658871024',
      type: 3,
      domain: 2,
      region: 10,
      source: 3,
      dep: DEP.provTransport,
      body: ['临川东出口的匝道指示牌被树枝挡住，夜间几乎看不清，好几次看到车辆在出口前急刹变道。'],
    },
    unit: DEP.provTransport,
    requests: [{ inDays: 12, cause: '标志牌更换需报高速公路管理部门审批，申请延期十二天。', daysAgo: 9, decided: approved('同意。', 8) }],
  },
  {
    spec: {
      title: '矿山开采扬尘影响周边农田',
      name: '吕国强',
      phone: '15187290066',
      type: 2,
      domain: 4,
      region: 22,
      source: 4,
      dep: DEP.provEcology,
      body: ['白沙县山后的采石场一开工就尘土飞扬，附近几百亩农田的庄稼叶子上全是灰，今年减产严重。'],
    },
    unit: DEP.provEcology,
    requests: [{ inDays: 20, cause: '需委托第三方机构开展扬尘监测和农作物损失评估。', daysAgo: 10, decided: approved('同意延期二十天。', 9) }],
  },
  {
    spec: {
      title: '青岚市公租房分配不透明',
      name: '苏晓燕',
      phone: '13769012457',
      type: 2,
      domain: 1,
      region: 11,
      source: 1,
      dep: DEP.qinglan,
      body: ['我家符合公租房申请条件，排队两年一直没有分到，但听说有人刚申请就分到了。', '请公开分配名单和排序规则。'],
    },
    unit: DEP.qinglan,
    requests: [{ inDays: 16, cause: '需调取近两年分配档案逐一核查。', daysAgo: 7, decided: refused('请先答复公开分配规则部分，核查结果另行补充。', 6) }],
  },
  {
    spec: {
      title: '南屿市渔港避风塘淤积严重',
      name: '许海生',
      phone: '13987733281',
      type: 4,
      domain: 2,
      region: 40,
      source: 2,
      dep: DEP.nanyu,
      body: ['渔港避风塘这几年淤积越来越严重，退潮时渔船都进不去，台风来了没地方避风。'],
    },
    unit: DEP.nanyu,
    requests: [{ inDays: 28, cause: '清淤工程需申请省级海洋专项资金，申请延期二十八天。', daysAgo: 12, decided: approved('同意延期。', 11) }],
  },
  // a request in each state
  {
    spec: {
      title: '省级非遗传承人补助标准偏低',
      name: '龚秀英',
      phone: '13577126630',
      type: 3,
      domain: 6,
      region: 1,
      source: 1,
      dep: DEP.provDevReform,
      body: ['我是省级非遗项目传承人，每年的传承补助多年没有调整，带徒弟、办展览的开支都要自己贴钱。', '建议提高补助标准。'],
    },
    unit: DEP.provDevReform,
    requests: [
      { inDays: 10, cause: '需征求文化部门意见。', daysAgo: 12, decided: refused('理由不充分，请按期答复。', 11) },
      { inDays: 15, cause: '补助标准调整需报省财政厅审核，申请延期十五天。', daysAgo: 9, decided: approved('同意延期十五天。', 8) },
      { inDays: 30, cause: '财政厅审核意见已出，需提交省政府常务会议研究，再申请延期十五天。', daysAgo: 1 },
    ],
  },
  {
    spec: {
      title: '县城公交线路覆盖不到新建小区',
      name: '骆建平',
      phone: '15808745519',
      type: 3,
      domain: 2,
      region: 21,
      source: 2,
      dep: DEP.provTransport,
      body: ['西陵县城南新区入住了上万人，却没有一条公交线路经过，上班上学只能打车。'],
    },
    unit: DEP.provTransport,
    requests: [
      { inDays: 12, cause: '需与县交通运输局共同研究线路调整方案。', daysAgo: 8, decided: approved('同意。', 7) },
      { inDays: 20, cause: '新线路需试运行后征求群众意见，申请再延期八天。', daysAgo: 2 },
    ],
  },
  {
    spec: {
      title: '省级自然保护区内违规建设农家乐',
      name: '秦永红',
      phone: '13908802647',
      type: 2,
      domain: 4,
      region: 31,
      source: 3,
      dep: DEP.provEcology,
      body: ['云溪县自然保护区核心区内新建了好几家农家乐，砍了不少树，还往溪里排污水。'],
    },
    unit: DEP.provEcology,
    requests: [
      { inDays: 8, cause: '需核实建设审批手续。', daysAgo: 9, decided: refused('请按期办理。', 8) },
      { inDays: 14, cause: '已立案调查，需等待林业部门鉴定结论，申请延期十四天。', daysAgo: 2 },
    ],
  },
];

/**
 * Kept out of the table, so it takes no number there and approving it leaves the numbered messages
 * as they were.
 */
const DECIDED_BY_BROWSER: Spec = {
  title: '省会城市地铁站无障碍设施不完善',
  name: '任晓东',
  phone: '13987016625',
  type: 3,
  domain: 2,
  region: 1,
  source: 1,
  dep: DEP.provTransport,
  body: ['地铁二号线多个站点只有楼梯没有直梯，坐轮椅的残障人士和推婴儿车的家长出行非常不便。', '建议尽快补建无障碍电梯。'],
};

export function extensionScenarios(w: Workflow): void {
  const byProvince = { by: USER.office };

  CASES.forEach((c, i) => {
    // The last argument runs from 14 for the first case to 28 for the fifteenth, so no two
    // messages share it, and the browser message takes 13. The largest daysAgo of a request is 12,
    // below all of these.
    const m = w.enter(c.spec, DEP.province, 2, 14 + i);
    // This is the one unit task that the list's count shows. The requests belong to it, and an
    // approval moves its deadline.
    const unit = w.give(m, m.root, c.unit, byProvince);
    // Added in table order, because the tests read delay12's requests by id and expect refused,
    // approved, waiting. An undefined r.decided leaves the request waiting.
    for (const r of c.requests) w.delay(unit, w.inDays(r.inDays), r.cause, r.daysAgo, r.decided);
    // The name alone gives a test the message; asking for 'unit' as well gives it the task id.
    w.name(`delay${i}`, m, { unit });
  });

  // for the browser test: one waiting request that a reviewer approves
  const b = w.enter(DECIDED_BY_BROWSER, DEP.province, 2, 13);
  const bUnit = w.give(b, b.root, DEP.provTransport, byProvince);
  w.delay(bUnit, w.inDays(21), '无障碍电梯补建需与地铁运营公司共同勘察站点结构，申请延期二十一天。', 1);
  w.name('delayForBrowser', b, { unit: bUnit });
}
