import { DEP } from '../seed/org';
import { USER, type Spec, type Workflow } from '../seed/workflow';

// Demo workflow of the city department audit: replies of 临川's units waiting for the city
// auditor (some with an attached letter or photo), one returned and one passed, enough for a
// second page of the audit list, and one reply of a 青岚 unit that 临川's auditor may not decide.

const WAITING: Array<{ spec: Spec; unit: number; reply: string; leader: string | null; file?: string }> = [
  {
    spec: {
      title: '东河区滨江小区地下车库长期积水',
      name: '孙雅琴',
      phone: '13908741127',
      type: 2,
      domain: 1,
      region: 20,
      source: 2,
      dep: DEP.lcDonghe,
      body: [
        '滨江小区地下车库一到雨天就积水，最深处没过脚踝，物业只是用水泵临时抽水。',
        '车库里停着几百辆车，电瓶车充电桩也在里面，存在很大安全隐患，请相关部门督促物业彻底整改。',
      ],
    },
    unit: DEP.lcDonghe,
    reply: '经现场核查，车库积水系排水沟堵塞、集水井水泵功率不足所致。区住建局已责令物业疏通排水沟并更换大功率水泵，充电桩区域已加装挡水坎。',
    leader: '同意。请物业每月报送设施巡检记录。',
    file: 'reply-photo-01.png',
  },
  {
    spec: {
      title: '西陵县城关镇农贸市场占道经营严重',
      name: '黄德明',
      phone: '13577418890',
      type: 2,
      domain: 8,
      region: 21,
      source: 1,
      dep: DEP.lcXiling,
      body: ['城关镇农贸市场外的人行道和半条车道被摊贩占用，早晚高峰车辆无法通行，行人只能走到马路中间。'],
    },
    unit: DEP.lcXiling,
    reply: '县市场监管局、城管大队已联合整治，在市场东侧划定临时摊位区42个，引导流动摊贩入场经营，人行道已恢复通行。',
    leader: null,
  },
  {
    spec: {
      title: '白沙县部分村庄自来水浑浊发黄',
      name: '罗春燕',
      phone: '15925183306',
      type: 4,
      domain: 7,
      region: 22,
      source: 4,
      dep: DEP.lcBaisha,
      body: ['我们村最近半个月自来水一直发黄，烧开后壶底有很多沉淀，家里老人小孩不敢喝。', '希望尽快检测水质，查明原因。'],
    },
    unit: DEP.lcBaisha,
    reply: '县水务局已对供水站出厂水和村内末梢水进行取样检测，浑浊原因为主管道维修后管内沉积物泛起，已完成管网冲洗，复检各项指标合格。',
    leader: '同意。请将检测报告在村务公开栏公示。',
    file: 'reply-letter-03.png',
  },
  {
    spec: {
      title: '临川市区老旧小区加装电梯审批慢',
      name: '钱立新',
      phone: '13887462015',
      type: 3,
      domain: 1,
      region: 10,
      source: 3,
      dep: DEP.lcHousing,
      body: ['我们单元业主已经全部签字同意加装电梯，材料交上去三个月了还没有批下来，每次问都说在走流程。', '建议简化老旧小区加装电梯的审批手续，公开办理时限。'],
    },
    unit: DEP.lcHousing,
    reply: '经查，该单元申请材料缺少管线迁改意见，已电话告知申请人补充。我局已将加装电梯审批纳入联合审查，承诺材料齐全后15个工作日内办结。',
    leader: '同意。',
  },
  {
    spec: {
      title: '东河区夜市烧烤油烟噪声扰民',
      name: '何静',
      phone: '13698720743',
      type: 2,
      domain: 4,
      region: 20,
      source: 1,
      dep: DEP.lcDonghe,
      body: ['幸福路夜市的烧烤摊每天营业到凌晨两点，油烟直接排进居民楼，喝酒划拳的声音很大，严重影响休息。'],
    },
    unit: DEP.lcDonghe,
    reply: '区城管局已约谈夜市经营管理方，要求烧烤摊全部安装油烟净化设备，营业时间调整至晚上十二点前，并安排夜间巡查。',
    leader: '请持续跟踪，防止反弹。',
    file: 'reply-letter-01.png',
  },
  {
    spec: {
      title: '临川市公安局户籍窗口办证排队时间长',
      name: '邓晓梅',
      phone: '18787415562',
      type: 3,
      domain: 5,
      region: 10,
      source: 2,
      dep: DEP.lcPolice,
      body: ['上周去办身份证，只开了两个窗口，排了两个多小时。', '建议增加窗口或者推行网上预约，方便上班族。'],
    },
    unit: DEP.lcPolice,
    reply: '市公安局已在户籍大厅增设窗口3个，开通微信公众号预约办理，并在周六上午安排延时服务。',
    leader: null,
  },
  {
    spec: {
      title: '西陵县乡村公路多处塌方未修复',
      name: '周永福',
      phone: '15887236614',
      type: 4,
      domain: 2,
      region: 21,
      source: 4,
      dep: DEP.lcXiling,
      body: ['西陵县石桥乡到县城的公路在雨季后有三处塌方，只放了几个锥桶，晚上经过很危险。'],
    },
    unit: DEP.lcXiling,
    reply: '县交通运输局已对三处塌方点设置警示标志和夜间警示灯，抢修工程已招标，预计下月底完成修复。',
    leader: '同意。',
    file: 'reply-letter-02.png',
  },
  {
    spec: {
      title: '临川市区部分公交站台缺少遮雨棚',
      name: '冯雨涵',
      phone: '13759074438',
      type: 3,
      domain: 2,
      region: 10,
      source: 1,
      dep: DEP.lcHousing,
      body: ['人民路、建设路沿线好几个公交站只有一根站牌，下雨天等车的老人只能淋雨。', '建议增建候车亭。'],
    },
    unit: DEP.lcHousing,
    reply: '已会同公交公司对市区站台进行摸排，人民路、建设路沿线7个站台已列入今年候车亭建设计划。',
    leader: '同意。',
  },
];

const RETURNED_BY_BROWSER: Spec = {
  title: '东河区学校门口早晚高峰交通拥堵',
  name: '韩志刚',
  phone: '13629871153',
  type: 3,
  domain: 2,
  region: 20,
  source: 1,
  dep: DEP.lcDonghe,
  body: ['东河区实验小学门口上学放学时段接送车辆乱停，整条路堵死，孩子穿行车流很危险。', '建议设置临时停车区和护学岗。'],
};

const QINGLAN: Spec = {
  title: '北塘区老街排水管道破损污水外溢',
  name: '林秋萍',
  phone: '13508823347',
  type: 2,
  domain: 4,
  region: 30,
  source: 1,
  dep: DEP.qlBeitang,
  body: ['北塘区老街一段排水管道破损，污水从井盖冒出来流到路面，臭气熏天。'],
};

export function auditScenarios(w: Workflow): void {
  const byCity = { by: USER.cityOffice };

  WAITING.forEach((s, i) => {
    const m = w.enter(s.spec, DEP.linchuan, 1, 6 + i);
    const unit = w.give(m, m.root, s.unit, { ...byCity, reply: { content: s.reply, leader: s.leader, file: s.file, daysAgo: 1 + (i % 4) } });
    w.name(`auditWaiting${i}`, m, { unit });
  });

  // for the browser test: the auditor returns it, and 东河区 finds it among its returned replies
  const r = w.enter(RETURNED_BY_BROWSER, DEP.linchuan, 1, 9);
  const rUnit = w.give(r, r.root, DEP.lcDonghe, {
    ...byCity,
    reply: { content: '已协调交警部门在学校门口施划临时停车泊位。', leader: null, daysAgo: 1 },
  });
  w.name('auditWaitingDonghe', r, { unit: rUnit });

  // another city's reply: 临川's auditor does not decide it
  const q = w.enter(QINGLAN, DEP.qinglan, 1, 5);
  const qUnit = w.give(q, q.root, DEP.qlBeitang, { reply: { content: '已安排维修队更换破损管道。', leader: null, daysAgo: 1 } });
  w.name('auditOtherCity', q, { unit: qUnit });
}
