import type { Insertable } from 'kysely';
import type { Config } from '../config';
import { nowText, type Db } from '../db/connect';
import type { DelayRequestTable, DepAuditTable, MessageTable, ReviewTable, TaskTable, UrgingTable } from '../db/tables';
import { DEP } from '../seed/org';

// Demo workflow: messages waiting at the province office and at the 临川 city office, some of
// them claimed or partly assigned, and tasks in every later state (replies with leader
// instructions and attachments, reviews at three levels, department audits, extension requests,
// urgings read and unread). Times are relative to the day of seeding so that deadlines and
// overdue urgings stay meaningful.

export const MESSAGE_TYPES: Array<[number, string]> = [
  [1, '咨询'],
  [2, '投诉'],
  [3, '建议'],
  [4, '求助'],
  [5, '表扬'],
];
export const DOMAINS: Array<[number, string]> = [
  [1, '城乡建设'],
  [2, '交通运输'],
  [3, '教育'],
  [4, '生态环境'],
  [5, '公共安全'],
  [6, '劳动社保'],
  [7, '医疗卫生'],
  [8, '市场监管'],
];
export const SOURCES: Array<[number, string]> = [
  [1, '网站留言板'],
  [2, '手机客户端'],
  [3, '微信公众号'],
  [4, '12345热线转办'],
];

const USER = { office: 1, review1: 2, review2: 3, review3: 4, cityOffice: 5, cityAuditor: 6 } as const;
const REVIEW_ROLE: Record<number, number> = { 1: 62, 2: 63, 3: 64 };
const REVIEWER: Record<number, number> = { 1: USER.review1, 2: USER.review2, 3: USER.review3 };
const IMG = '/upload/attached/images';
const HANDLING_DAYS = 15;

interface Spec {
  title: string;
  name: string;
  phone: string;
  type: number;
  domain: number;
  region: number;
  source: number;
  /** the unit the message is addressed to */
  dep: number;
  body: string[];
  image?: string;
}

// ---------------------------------------------------------------------------
// Time

let base = new Date();
/**
 * `days` before the seeding day, at the given hour and minute. Counted in calendar days: a day is
 * not always 24 hours where the clocks change, and near midnight that would land on the wrong date.
 */
const ago = (days: number, hour = 9, minute = 0) =>
  new Date(base.getFullYear(), base.getMonth(), base.getDate() - days, hour, minute, (days * 7) % 60, 0);
const at = (days: number, hour = 9, minute = 0) => nowText(ago(days, hour, minute));
const dateOf = (d: Date) => nowText(d).slice(0, 10);

// ---------------------------------------------------------------------------
// Builder

class Workflow {
  messages: Insertable<MessageTable>[] = [];
  tasks: Insertable<TaskTable>[] = [];
  reviews: Insertable<ReviewTable>[] = [];
  audits: Insertable<DepAuditTable>[] = [];
  delays: Insertable<DelayRequestTable>[] = [];
  urgings: Insertable<UrgingTable>[] = [];
  private nextTask = 1;

  /** A message entering at an office `daysAgo` days ago; returns its id and the office's entry task. */
  enter(spec: Spec, office: number, level: 1 | 2, daysAgo: number, open = true) {
    const id = this.messages.length + 1;
    const time = ago(daysAgo, 8 + (id % 10), (id * 13) % 60);
    const end = dateOf(new Date(time.getTime() + HANDLING_DAYS * 86400000));
    const content =
      spec.body.map((p) => `<p>${p}</p>`).join('') +
      (spec.image ? `<p><img src="${IMG}/${spec.image}" style="width:640px;height:400px;" alt="现场照片"></p>` : '');
    this.messages.push({
      id,
      title: spec.title,
      name: spec.name,
      mobile_phone: spec.phone,
      message_time: nowText(time),
      type_id: spec.type,
      domain_id: spec.domain,
      region_id: spec.region,
      source_id: spec.source,
      content,
      dep_id: spec.dep,
      level,
      end_date: end,
    });
    const root = this.task({ message_id: id, dep_id: office, parent_id: null, type_id: null, status: open ? 0 : 3, is_print: 0, create_time: nowText(time), end_date: end });
    return { id, root, end, daysAgo };
  }

  task(t: Omit<Insertable<TaskTable>, 'id'>): number {
    const id = this.nextTask++;
    this.tasks.push({ id, ...t });
    return id;
  }

  /** A unit's task under an office task: assigned (type 1) or claimed (type 0). */
  give(
    m: { id: number; end: string; daysAgo: number },
    parent: number,
    dep: number,
    opts: {
      claimed?: boolean;
      by?: number;
      status?: number;
      reply?: { content: string; leader?: string | null; file?: string; daysAgo: number };
      reviewLevel?: number | null;
      depAudit?: number | null;
      stateDaysAgo?: number;
      printed?: boolean;
    } = {},
  ): number {
    const given = Math.max(m.daysAgo - 1, 0);
    return this.task({
      message_id: m.id,
      dep_id: dep,
      parent_id: parent,
      type_id: opts.claimed ? 0 : 1,
      status: opts.status ?? (opts.reply ? 1 : 0),
      is_print: opts.printed ? 1 : 0,
      create_time: at(given, 10, 30),
      created_by: opts.by ?? null,
      reply_content: opts.reply?.content ?? null,
      reply_leader_content: opts.reply ? (opts.reply.leader ?? null) : null,
      reply_file_url: opts.reply?.file ? `${IMG}/${opts.reply.file}` : null,
      reply_time: opts.reply ? at(opts.reply.daysAgo, 16, 20) : null,
      state_time: opts.stateDaysAgo === undefined ? null : at(opts.stateDaysAgo, 11, 5),
      review_level: opts.reviewLevel ?? null,
      dep_audit_status: opts.depAudit ?? null,
      end_date: m.end,
    });
  }

  /** A province review decision at one level: 1 passed, 2 returned. */
  review(taskId: number, level: number, shStatus: 1 | 2, text: string, daysAgo: number, score = '0') {
    this.reviews.push({
      task_id: taskId,
      user_id: REVIEWER[level],
      role_id: REVIEW_ROLE[level],
      level,
      sh_status: shStatus,
      sh_descption: text,
      dep_task_quality: shStatus === 1 ? '1' : '0',
      is_tong_bao: '1',
      is_open: shStatus === 1 ? '1' : '0',
      dep_score: score,
      sh_time: at(daysAgo, 15, 10 + level),
    });
  }

  /** A city department audit: 3 passed, 2 returned. */
  audit(taskId: number, status: 2 | 3, text: string, daysAgo: number) {
    this.audits.push({ task_id: taskId, user_id: USER.cityAuditor, status, descption: text, audit_time: at(daysAgo, 14, 40) });
  }

  delay(taskId: number, endDate: string, cause: string, daysAgo: number, decided?: { status: 2 | 3; content: string; daysAgo: number }) {
    this.delays.push({
      task_id: taskId,
      end_date: endDate,
      cause_content: cause,
      create_time: at(daysAgo, 10, 0),
      sh_status: decided?.status ?? 1,
      sh_user_id: decided ? USER.review1 : null,
      sh_time: decided ? at(decided.daysAgo, 17, 0) : null,
      sh_content: decided?.content ?? null,
    });
    if (decided?.status === 2) {
      const t = this.tasks.find((x) => x.id === taskId)!;
      t.end_date = endDate;
    }
  }

  urge(m: { id: number }, taskId: number, office: number, dep: number, daysAgo: number, read: boolean, content = URGE_TEXT) {
    this.urgings.push({
      message_id: m.id,
      task_id: taskId,
      office_dep_id: office,
      level: office === DEP.province ? 2 : 1,
      dep_id: dep,
      user_id: office === DEP.province ? USER.office : USER.cityOffice,
      content,
      create_time: at(daysAgo, 9, 30),
      read_time: read ? at(daysAgo, 15, 0) : null,
    });
  }
}

const URGE_TEXT = '该留言已超过办理期限，请抓紧办理并及时回复。';
const inDays = (days: number) => dateOf(ago(-days));

// ---------------------------------------------------------------------------
// Messages entering at the province office

const P: Spec[] = [
  {
    title: '高速公路服务区商品价格明显高于市面且未明码标价',
    name: '陈晓峰', phone: '13908710231', type: 2, domain: 8, region: 1, source: 1, dep: DEP.provTransport,
    body: [
      '本人经常驾车往返省城与临川，发现沿线多个服务区的瓶装水、方便面价格是市面的两到三倍，部分商品没有标价，结账时才告知价格。',
      '希望主管部门对服务区经营价格进行检查，督促明码标价，保障过往司乘人员的合法权益。',
    ],
  },
  {
    title: '建议扩大省属高校研究生招生规模',
    name: '刘思远', phone: '13577102468', type: 3, domain: 3, region: 1, source: 3, dep: DEP.provEducation,
    body: [
      '近年来报考省属高校研究生的人数逐年增加，但部分热门专业招生名额多年未变，很多本省优秀考生只能到外省就读。',
      '建议结合本省产业发展需要，适当扩大工科和医学类专业的研究生招生规模，留住本地人才。',
    ],
  },
  {
    title: '化工园区夜间排放刺鼻气味',
    name: '王丽娟', phone: '13887405516', type: 2, domain: 4, region: 11, source: 1, dep: DEP.provEcology,
    body: [
      '我家住在青岚市北塘区，离化工园区约两公里。近一个月来，每到晚上十点以后空气中就有明显的刺鼻气味，关窗也挡不住，老人孩子夜里咳嗽。',
      '白天气味不明显，怀疑有企业在夜间偷排。恳请环保部门组织夜间突击检查，并公开监测数据。',
    ],
  },
  {
    title: '农村客运班线停运后群众出行困难',
    name: '杨国平', phone: '15812207733', type: 4, domain: 2, region: 21, source: 4, dep: DEP.provTransport,
    body: [
      '西陵县到白沙县的农村客运班线自今年九月起停运，沿线六个村的群众赶集、看病只能搭乘私人面包车，既贵又不安全。',
      '请问停运原因是什么？能否恢复班线或者开通预约公交？',
    ],
  },
  {
    title: '咨询义务教育阶段课后服务收费标准',
    name: '赵雪梅', phone: '13708713390', type: 1, domain: 3, region: 10, source: 2, dep: DEP.provEducation,
    body: [
      '孩子所在学校通知下学期课后服务每学期收费八百元，家长群里有不同意见。',
      '想咨询省里对课后服务收费是否有统一标准，学校能否自行定价，家庭困难学生是否可以减免。',
    ],
  },
  {
    title: '企业技术改造补贴申报进度查询',
    name: '孙志刚', phone: '13987215564', type: 1, domain: 8, region: 12, source: 1, dep: DEP.provDevReform,
    body: [
      '我公司今年三月按通知提交了技术改造专项补贴申报材料，市里初审已经通过，但至今没有收到省里的评审结果。',
      '请问评审工作进展到哪一步了，预计什么时候公布结果？',
    ],
  },
  {
    title: '跨市就医医保结算手续繁琐',
    name: '周建国', phone: '13529870012', type: 3, domain: 7, region: 12, source: 3, dep: DEP.province,
    body: [
      '我是南屿市参保人员，在临川市住院治疗，出院时被告知需要先全额垫付，再回参保地报销，来回跑了三趟还没办完。',
      '建议进一步打通省内各市的医保直接结算，减少群众跑腿。',
    ],
  },
  {
    title: '省道S203线临川段路面坑洼严重',
    name: '黄伟', phone: '18687401125', type: 2, domain: 2, region: 10, source: 2, dep: DEP.provTransport,
    body: [
      '省道S203线临川段从白沙路口往北约五公里，路面坑洼连片，雨天积水看不清深浅，已经发生多起摩托车摔倒事故。',
      '附现场照片，恳请尽快安排修补。',
    ],
    image: 'msg-road-pothole.svg',
  },
  {
    title: '河道非法采砂破坏生态',
    name: '李春生', phone: '13638715540', type: 2, domain: 4, region: 31, source: 1, dep: DEP.provEcology,
    body: [
      '云溪县境内的青岚江支流近期夜间有多条采砂船作业，河床被挖得坑坑洼洼，岸边农田开始塌陷。',
      '请有关部门依法查处，并对受损河段进行生态修复。',
    ],
  },
  {
    title: '民办幼儿园收费过高且随意上涨',
    name: '吴倩', phone: '15925108876', type: 2, domain: 3, region: 10, source: 2, dep: DEP.provEducation,
    body: [
      '孩子就读的民办幼儿园今年保教费从每月一千二涨到一千八，另收“特色课程费”，事先没有征求家长意见。',
      '请问民办幼儿园收费是否需要备案？涨价有没有上限？',
    ],
  },
  {
    title: '国道改造工程工期一再延误',
    name: '郑海', phone: '13888106645', type: 2, domain: 2, region: 12, source: 4, dep: DEP.provTransport,
    body: [
      '南屿段国道改造工程原定去年底完工，现在仍有近十公里处于半封闭状态，每天早晚高峰拥堵严重。',
      '希望公开工程进度和完工时间，并在施工路段增设交通疏导人员。',
    ],
  },
  {
    title: '临川市老旧小区改造资金何时落实',
    name: '冯玉兰', phone: '13577409981', type: 1, domain: 1, region: 10, source: 1, dep: DEP.linchuan,
    body: [
      '我们小区建于上世纪九十年代，去年列入老旧小区改造计划，居民也签了改造意见书，但一直没有开工。',
      '听说是资金没有到位，请问省级补助资金是否已经下达？小区什么时候能开工？',
    ],
  },
  {
    title: '青岚江支流水质近期明显变差',
    name: '何明', phone: '18708715573', type: 2, domain: 4, region: 30, source: 3, dep: DEP.provEcology,
    body: [
      '北塘区段的青岚江支流最近水面经常漂着白色泡沫，靠近排污口的地方颜色发黑，钓鱼的人都说鱼少了很多。',
      '请环保部门查明原因并公开水质监测结果。',
    ],
  },
  {
    title: '临川高铁站接驳公交班次太少',
    name: '罗静', phone: '13987406612', type: 3, domain: 2, region: 10, source: 2, dep: DEP.linchuan,
    body: [
      '临川高铁站开通后，去市区只有一条公交线路，晚上八点以后就没有车了，很多旅客只能打车或者坐黑车。',
      '建议增加接驳公交线路和夜间班次，与高铁到站时间衔接。',
    ],
  },
  {
    title: '南屿港区重型货车夜间通行扰民',
    name: '谢志华', phone: '15887105528', type: 2, domain: 2, region: 40, source: 1, dep: DEP.nanyu,
    body: [
      '港区扩建后，大量重型货车夜间经过海湾区居民区，鸣笛和震动让人无法入睡。',
      '希望调整货车通行路线或者限定夜间通行时段。',
    ],
  },
  {
    title: '临川工业园区企业拖欠农民工工资',
    name: '曾德全', phone: '13628716604', type: 4, domain: 6, region: 10, source: 4, dep: DEP.linchuan,
    body: [
      '我们二十多名工友在临川工业园区一家建材企业干了八个月，老板以资金紧张为由拖欠工资近三十万元，多次讨要无果。',
      '快过年了，家里等着钱用，恳请政府帮助我们讨回血汗钱。',
    ],
  },
  // later states
  {
    title: '高校周边网吧违规接纳未成年人',
    name: '蒋红', phone: '13888704417', type: 2, domain: 3, region: 10, source: 1, dep: DEP.provEducation,
    body: ['学校附近几家网吧经常有穿校服的中学生进出，有的通宵不归。', '请有关部门加强检查，依法查处违规接纳未成年人的网吧。'],
  },
  {
    title: 'ETC重复扣费申诉无人处理',
    name: '许文', phone: '15808712290', type: 2, domain: 2, region: 11, source: 2, dep: DEP.provTransport,
    body: ['本人十一月两次通行高速被重复扣费，共计一百八十余元，向客服申诉一个月了仍没有结果。', '请协调相关单位尽快退款。'],
  },
  {
    title: '临川城区雨后内涝问题亟待治理',
    name: '邓丽', phone: '13759407732', type: 3, domain: 1, region: 10, source: 1, dep: DEP.linchuan,
    body: [
      '每逢大雨，临川城区东河路、西陵路一带就严重积水，最深处没过膝盖，车辆熄火、商铺进水的情况年年发生。',
      '建议系统改造排水管网，并在低洼路段设置积水警示。',
    ],
    image: 'msg-drainage.svg',
  },
  {
    title: '工业废渣违规堆放在河滩',
    name: '马骏', phone: '13987101184', type: 2, domain: 4, region: 1, source: 3, dep: DEP.provEcology,
    body: ['城郊河滩上堆放了大量灰黑色工业废渣，下雨后渗出的水流进河里。', '请查明来源并依法处理。'],
  },
  {
    title: '重大项目审批流程过长',
    name: '唐敏', phone: '13577100935', type: 3, domain: 8, region: 1, source: 1, dep: DEP.provDevReform,
    body: ['我单位申报的产业园基础设施项目已经走了十个多月的审批流程，需要盖的章太多。', '建议推行并联审批，压缩审批时限。'],
  },
  {
    title: '青岚市中小学校车安全隐患',
    name: '韩雪', phone: '18287406651', type: 2, domain: 3, region: 11, source: 2, dep: DEP.qinglan,
    body: ['孩子学校的校车车况很差，经常超载，司机也换得很频繁。', '请教育和交通部门联合检查校车安全。'],
  },
  {
    title: '海湾区填海工程影响渔民生计',
    name: '林海生', phone: '13658712273', type: 4, domain: 4, region: 40, source: 4, dep: DEP.nanyu,
    body: ['海湾区填海工程开工后，我们村传统的近海养殖区被占用，至今没有得到补偿。', '请政府帮助协调补偿和转产就业。'],
  },
  {
    title: '临川乡村道路硬化工程质量差',
    name: '潘建华', phone: '13887103326', type: 2, domain: 1, region: 20, source: 1, dep: DEP.linchuan,
    body: ['东河区几个村今年新修的水泥路，不到半年就出现大面积开裂起砂。', '请查一查施工单位是否偷工减料。'],
  },
  {
    title: '临川城区停车位严重不足',
    name: '袁芳', phone: '13908714459', type: 3, domain: 1, region: 10, source: 3, dep: DEP.linchuan,
    body: ['老城区停车位严重不足，晚上车辆只能停在人行道上。', '建议利用闲置地块建设立体停车场。'],
  },
];

// ---------------------------------------------------------------------------
// Messages entering at the 临川 city office

const C: Spec[] = [
  {
    title: '东河区锦绣花园小区电梯频繁故障',
    name: '田志明', phone: '13808741125', type: 2, domain: 1, region: 20, source: 1, dep: DEP.lcHousing,
    body: [
      '锦绣花园3栋的电梯一个月内停运了五次，上周还发生了困人事件，物业只是简单修一修就继续运行。',
      '请住建部门督促物业和维保单位彻底检修，保障居民安全。',
    ],
  },
  {
    title: '西陵县农贸市场周边占道经营严重',
    name: '吕红梅', phone: '15887412236', type: 2, domain: 1, region: 21, source: 2, dep: DEP.lcXiling,
    body: ['农贸市场门口的道路两侧被摊贩占满，早上车辆根本过不去，救护车也曾被堵。', '希望规范设置临时摊点，疏通道路。'],
  },
  {
    title: '白沙县城区自来水浑浊发黄',
    name: '胡斌', phone: '13987419978', type: 4, domain: 7, region: 22, source: 1, dep: DEP.lcBaisha,
    body: ['最近一周白沙县城区的自来水打开后先是黄色的，要放很久才变清，烧开后壶底有很多沉淀。', '请问水质是否达标？'],
  },
  {
    title: '市区人民路口红绿灯配时不合理',
    name: '钱磊', phone: '18608741152', type: 3, domain: 2, region: 10, source: 3, dep: DEP.lcPolice,
    body: ['人民路与建设路口南北向绿灯只有十五秒，早高峰车辆排队超过五百米。', '建议根据车流量调整信号配时。'],
  },
  {
    title: '东河区实验小学门口上下学拥堵',
    name: '沈佳', phone: '13628742205', type: 3, domain: 5, region: 20, source: 2, dep: DEP.lcDonghe,
    body: ['每天放学时段，学校门口接孩子的车辆乱停乱放，孩子们只能在车缝里穿行，非常危险。', '建议设置临时停车区并安排交警疏导。'],
  },
  {
    title: '夜间施工噪音严重影响休息',
    name: '魏强', phone: '13759418873', type: 2, domain: 1, region: 10, source: 1, dep: DEP.lcHousing,
    body: ['滨江路一处在建楼盘连续多日施工到凌晨一两点，打桩声震得窗户都在响。', '附照片，请查处违规夜间施工。'],
    image: 'msg-construction-noise.svg',
  },
  {
    title: '小区物业擅自上调物业费',
    name: '蔡文娟', phone: '15925417741', type: 2, domain: 1, region: 10, source: 2, dep: DEP.lcHousing,
    body: ['物业公司贴出通知，下月起物业费每平方米上调五角，没有召开业主大会。', '请问物业费调整需要走什么程序？'],
  },
  {
    title: '建议增设电动车集中充电设施',
    name: '程亮', phone: '13887426630', type: 3, domain: 5, region: 10, source: 3, dep: DEP.linchuan,
    body: ['很多老小区居民从楼道里拉线给电动车充电，存在很大火灾隐患。', '建议在小区内增设集中充电桩。'],
  },
  {
    title: '西陵县村道路灯大面积不亮',
    name: '丁宏', phone: '18287413398', type: 4, domain: 1, region: 21, source: 1, dep: DEP.lcXiling,
    body: ['西陵县城到河口村的村道两侧路灯有一大半不亮，晚上一片漆黑，已经有村民骑车摔伤。', '附夜间照片，请尽快维修。'],
    image: 'msg-streetlight.svg',
  },
  {
    title: '东河公园健身器材损坏无人维修',
    name: '任秀英', phone: '13987428864', type: 4, domain: 1, region: 20, source: 2, dep: DEP.lcDonghe,
    body: ['东河公园里有好几件健身器材断裂、螺丝松动，老人锻炼时很危险。', '请尽快维修或者更换。'],
  },
  {
    title: '西陵县养殖场粪污直排水渠',
    name: '姚军', phone: '13658745517', type: 2, domain: 4, region: 21, source: 4, dep: DEP.lcXiling,
    body: ['西陵县石桥村附近一家养猪场把粪污直接排进灌溉水渠，周边臭气熏天。', '请环保部门查处。'],
  },
  {
    title: '老城区雨污管网改造施工扰民',
    name: '卢志强', phone: '15808749962', type: 2, domain: 1, region: 20, source: 1, dep: DEP.lcHousing,
    body: ['老城区管网改造把整条街都挖开了，施工围挡占道，工地扬尘很大。', '希望文明施工并公布完工时间。'],
  },
  {
    title: '白沙县客运站周边秩序混乱',
    name: '傅云', phone: '13808746671', type: 2, domain: 2, region: 22, source: 2, dep: DEP.lcBaisha,
    body: ['客运站门口黑车拉客、三轮车乱停，旅客出站时经常被拉扯。', '请加强管理和整治。'],
  },
  {
    title: '东河区菜市场周边油烟扰民',
    name: '钟丽萍', phone: '13759402218', type: 2, domain: 4, region: 20, source: 3, dep: DEP.lcDonghe,
    body: ['菜市场旁边的几家烧烤店没有安装油烟净化设备，楼上住户常年不能开窗。', '请督促整改。'],
  },
  {
    title: '西陵县中学食堂卫生状况堪忧',
    name: '汪燕', phone: '18608745503', type: 2, domain: 7, region: 21, source: 1, dep: DEP.lcXiling,
    body: ['孩子说学校食堂饭菜里经常吃出头发，后厨苍蝇很多。', '请有关部门检查学校食堂卫生。'],
  },
  {
    title: '东河区小区顶楼违章搭建',
    name: '石磊', phone: '13628749934', type: 2, domain: 1, region: 20, source: 2, dep: DEP.lcDonghe,
    body: ['我们楼的顶楼住户在楼顶搭建了彩钢房，导致楼顶防水层破坏，下面几户漏水。', '请依法拆除。'],
  },
  {
    title: '东河路下穿通道雨天积水',
    name: '叶青', phone: '13887401147', type: 4, domain: 2, region: 20, source: 1, dep: DEP.lcDonghe,
    body: ['东河路铁路下穿通道一下雨就积水，车辆经常在里面熄火。', '请完善排水设施并设置警示。'],
    image: 'msg-road-pothole.svg',
  },
  // later states
  {
    title: '白沙县集镇垃圾清运不及时',
    name: '金华', phone: '13987404470', type: 2, domain: 4, region: 22, source: 2, dep: DEP.lcBaisha,
    body: ['集镇垃圾桶经常满溢，两三天才清运一次，夏天臭味很重。', '希望增加清运频次。'],
  },
  {
    title: '东河区广场舞音响声音过大',
    name: '邹明', phone: '15887408896', type: 2, domain: 5, region: 20, source: 3, dep: DEP.lcDonghe,
    body: ['小区广场每晚跳广场舞到十点，音响声音很大，影响学生学习。', '请协调控制音量和时间。'],
  },
  {
    title: '东河区背街小巷路面破损',
    name: '熊伟', phone: '13658740083', type: 4, domain: 1, region: 20, source: 1, dep: DEP.lcDonghe,
    body: ['幸福巷的路面破损多年，雨天泥泞，老人出行很不方便。', '请纳入背街小巷改造计划。'],
  },
];

// ---------------------------------------------------------------------------

export function buildWorkflow(now = new Date()): Workflow {
  base = now;
  const w = new Workflow();
  const prov = (i: number, daysAgo: number, open = true) => w.enter(P[i], DEP.province, 2, daysAgo, open);
  const city = (i: number, daysAgo: number, open = true) => w.enter(C[i], DEP.linchuan, 1, daysAgo, open);
  const byProvince = { by: USER.office };
  const byCity = { by: USER.cityOffice };

  // --- waiting at the province office, untouched
  for (let i = 0; i < 9; i++) prov(i, 1 + i);

  // --- claimed or partly assigned by the province
  const p10 = prov(9, 4);
  w.give(p10, p10.root, DEP.provEducation, { claimed: true });

  const p11 = prov(10, 6);
  w.give(p11, p11.root, DEP.provTransport, byProvince);

  // assigned to 临川, which passed it on to 东河区; overdue and urged by both offices
  const p12 = prov(11, 25);
  const p12city = w.give(p12, p12.root, DEP.linchuan, { ...byProvince, printed: true });
  const p12county = w.give(p12, p12city, DEP.lcDonghe, byCity);
  w.urge(p12, p12city, DEP.province, DEP.linchuan, 4, false);
  w.urge(p12, p12county, DEP.linchuan, DEP.lcDonghe, 3, false, '请东河区抓紧落实改造资金情况并回复。');

  const p13 = prov(12, 9);
  w.give(p13, p13.root, DEP.provEcology, { ...byProvince, reply: { content: '已会同青岚市开展水质监测，初步判断为上游企业超标排放，已责令停产整改。', leader: '请持续跟踪，按期公开监测结果。', daysAgo: 2 }, reviewLevel: 1, printed: true });
  w.give(p13, p13.root, DEP.qinglan, byProvince);

  const p14 = prov(13, 7);
  w.give(p14, p14.root, DEP.linchuan, { claimed: true });
  w.give(p14, p14.root, DEP.provDevReform, byProvince);

  const p15 = prov(14, 24);
  const p15t = w.give(p15, p15.root, DEP.nanyu, byProvince);
  w.delay(p15t, inDays(20), '港区货车通行路线调整需与交警、港务部门联合论证，并征求沿线居民意见，需延期二十天。', 1);
  w.urge(p15, p15t, DEP.province, DEP.nanyu, 6, true);

  // overdue at 临川, urged twice, the later urging not yet read
  const p16 = prov(15, 30);
  const p16t = w.give(p16, p16.root, DEP.linchuan, byProvince);
  w.urge(p16, p16t, DEP.province, DEP.linchuan, 10, true);
  w.urge(p16, p16t, DEP.province, DEP.linchuan, 2, false, '欠薪问题群众反映强烈，请于三日内报送处理进展。');

  // --- province: replies and reviews
  const p17 = prov(16, 12);
  w.give(p17, p17.root, DEP.provEducation, {
    ...byProvince,
    reply: { content: '经联合文化执法部门检查，3家网吧存在违规接纳未成年人行为，已依法责令停业整顿并处罚款。', leader: '同意上报。请建立校园周边常态化巡查机制。', file: 'reply-letter-01.svg', daysAgo: 1 },
    reviewLevel: 1,
    printed: true,
  });

  const p18 = prov(17, 14);
  const p18t = w.give(p18, p18.root, DEP.provTransport, {
    ...byProvince,
    reply: { content: '经核实，系收费系统数据重复上传所致，重复扣取的费用已于本月原路退回。', leader: '同意。', daysAgo: 4 },
    reviewLevel: 2,
  });
  w.review(p18t, 1, 1, '经核实，系收费系统数据重复上传所致，重复扣取的费用已于本月原路退回，并已向当事人致歉。', 3);

  // 临川 handled it with two counties, audited their replies, and replied upwards
  const p19 = prov(18, 20);
  const p19city = w.give(p19, p19.root, DEP.linchuan, {
    ...byProvince,
    reply: { content: '临川市已将城区内涝治理纳入明年重点民生工程，东河路、西陵路排水管网改造已完成设计，明年汛期前完工。', leader: '请住建局牵头，按节点推进。', file: 'reply-letter-02.svg', daysAgo: 3 },
    reviewLevel: 3,
    printed: true,
  });
  const p19a = w.give(p19, p19city, DEP.lcDonghe, { ...byCity, reply: { content: '东河路段已完成管网排查，改造方案已报市住建局。', leader: '同意。', daysAgo: 8 }, status: 3, depAudit: 3, stateDaysAgo: 7 });
  const p19b = w.give(p19, p19city, DEP.lcXiling, { ...byCity, reply: { content: '西陵路低洼路段已设置积水警示牌，雨天安排专人值守。', leader: null, daysAgo: 9 }, status: 3, depAudit: 3, stateDaysAgo: 7 });
  w.audit(p19a, 3, '', 7);
  w.audit(p19b, 3, '同意。', 7);
  w.review(p19city, 1, 1, '临川市已将城区内涝治理纳入明年重点民生工程，排水管网改造明年汛期前完工。', 2);
  w.review(p19city, 2, 1, '临川市已将城区内涝治理纳入重点民生工程，东河路、西陵路排水管网改造明年汛期前完工，低洼路段已设警示。', 1);

  // fully reviewed: the message is closed
  const p20 = prov(19, 40, false);
  const p20t = w.give(p20, p20.root, DEP.provEcology, {
    ...byProvince,
    reply: { content: '已查明废渣来源为某建材企业，责令其清运处置并罚款二十万元，河滩已完成清理。', leader: '同意。', file: 'reply-letter-03.svg', daysAgo: 20 },
    status: 3,
    stateDaysAgo: 15,
    printed: true,
  });
  w.review(p20t, 1, 1, '已查明废渣来源为某建材企业，责令其清运处置并罚款二十万元，河滩已完成清理。', 19);
  w.review(p20t, 2, 1, '已查明废渣来源，责令企业清运处置并依法处罚，河滩已完成清理。', 17);
  w.review(p20t, 3, 1, '已查明废渣来源，责令企业清运处置并依法处罚，河滩已完成清理，将持续监管。', 15, '9');

  // returned at the second level
  const p21 = prov(20, 18);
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
  w.delay(p22edu, inDays(12), '需等待青岚市校车专项检查结果后一并答复。', 6, { status: 2, content: '同意延期。', daysAgo: 5 });

  // an extension refused, then asked again
  const p23 = prov(22, 19);
  const p23t = w.give(p23, p23.root, DEP.nanyu, byProvince);
  w.delay(p23t, inDays(30), '补偿方案涉及多个部门，需要延期。', 5, { status: 3, content: '理由不充分，请按期办理。', daysAgo: 4 });
  w.delay(p23t, inDays(15), '补偿标准已报市政府常务会审议，会议定于下周召开，申请延期十五天。', 1);

  // 临川's reply returned by the province; its county had replied and passed the city audit
  const p24 = prov(23, 21);
  const p24city = w.give(p24, p24.root, DEP.linchuan, {
    ...byProvince,
    reply: { content: '已责成东河区核查。', leader: null, daysAgo: 6 },
    status: 2,
    stateDaysAgo: 4,
  });
  const p24county = w.give(p24, p24city, DEP.lcDonghe, { ...byCity, reply: { content: '经检测，开裂路段系施工单位养护不到位所致，已责令返工。', leader: '同意。', daysAgo: 9 }, status: 3, depAudit: 3, stateDaysAgo: 8 });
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
  for (let i = 0; i < 9; i++) city(i, 1 + i);

  const c10 = city(9, 5);
  w.give(c10, c10.root, DEP.lcDonghe, { claimed: true });

  const c11 = city(10, 6);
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
  const c15t = w.give(c15, c15.root, DEP.lcXiling, { ...byCity, reply: { content: '已通知学校整改。', leader: null, daysAgo: 6 }, status: 2, depAudit: 2, stateDaysAgo: 5 });
  w.audit(c15t, 2, '请补充市场监管部门现场检查情况和整改结果。', 5);

  const c16 = city(15, 13);
  const c16a = w.give(c16, c16.root, DEP.lcDonghe, {
    ...byCity,
    reply: { content: '已下达限期拆除通知书，顶楼违建已于上周拆除，并督促恢复防水层。', leader: '同意。', file: 'reply-letter-01.svg', daysAgo: 5 },
    status: 3,
    depAudit: 3,
    stateDaysAgo: 4,
    printed: true,
  });
  w.audit(c16a, 3, '', 4);
  w.give(c16, c16.root, DEP.lcHousing, byCity);

  const c17 = city(16, 26);
  const c17t = w.give(c17, c17.root, DEP.lcDonghe, byCity);
  w.urge(c17, c17t, DEP.linchuan, DEP.lcDonghe, 8, true);
  w.urge(c17, c17t, DEP.linchuan, DEP.lcDonghe, 2, false, '汛期将至，请尽快完成下穿通道排水改造。');

  // closed
  const c18 = city(17, 35, false);
  const c18t = w.give(c18, c18.root, DEP.lcBaisha, { ...byCity, reply: { content: '已将清运频次调整为每日一次，并新增垃圾桶40个。', leader: '同意。', daysAgo: 25 }, status: 3, depAudit: 3, stateDaysAgo: 24 });
  w.audit(c18t, 3, '', 24);

  const c19 = city(18, 11);
  w.give(c19, c19.root, DEP.lcDonghe, { ...byCity, reply: { content: '已约谈广场舞组织者，约定晚上九点前结束并控制音量。', leader: '同意。', file: 'reply-letter-02.svg', daysAgo: 1 } });

  const c20 = city(19, 17);
  const c20t = w.give(c20, c20.root, DEP.lcDonghe, { ...byCity, reply: { content: '已列入计划。', leader: null, daysAgo: 7 }, status: 2, depAudit: 2, stateDaysAgo: 6 });
  w.audit(c20t, 2, '请说明改造计划的具体时间安排。', 6);

  return w;
}

const chunks = <T>(rows: T[], size = 40) => Array.from({ length: Math.ceil(rows.length / size) }, (_, i) => rows.slice(i * size, (i + 1) * size));

export async function seedWorkflow(db: Db, _config: Config): Promise<void> {
  const named = (rows: Array<[number, string]>) => rows.map(([id, name]) => ({ id, name }));
  await db.insertInto('message_types').values(named(MESSAGE_TYPES)).execute();
  await db.insertInto('domains').values(named(DOMAINS)).execute();
  await db.insertInto('sources').values(named(SOURCES)).execute();
  const w = buildWorkflow();
  for (const [table, rows] of [
    ['messages', w.messages],
    ['tasks', w.tasks],
    ['reviews', w.reviews],
    ['dep_audits', w.audits],
    ['delay_requests', w.delays],
    ['urgings', w.urgings],
  ] as const) {
    for (const chunk of chunks(rows as unknown[])) await db.insertInto(table).values(chunk as never).execute();
  }
}
