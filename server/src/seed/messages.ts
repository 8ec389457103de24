import type { Spec } from './workflow';
import { DEP } from './org';

// The texts of the demo messages: what members of the public wrote, to the province office and
// to the 临川 city office. Scenarios take them by position.

export const PROVINCE_MESSAGES: Spec[] = [
  {
    title: '高速公路服务区商品价格明显高于市面且未明码标价',
    name: '陈晓峰', phone: '13908710231', type: 2, domain: 8, region: 1, source: 1, dep: DEP.provTransport,
    body: [
      '本人经常驾车往返省城与临川，发现沿线多个服务区的瓶装水、方便面价格是市面的两到三倍，部分商品没有标价，结账时才告知价格。',
      '希望主管部门对服务区经营价格进行检查，督促明码标价，保障过往司乘人员的合法权益。',
      '如需核实，请拨打我的电话 139 0871 0231 或发邮件到 chen.xiaofeng@example.cn，我的身份证号是530102198703150017。',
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
      '邻居李大爷（电话0871-65123456）也可以作证，他的邮箱是 lidaye1952@example.com。',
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
    image: 'msg-road-pothole.png',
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
    image: 'msg-drainage.png',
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

// Messages entering at the 临川 city office

export const CITY_MESSAGES: Spec[] = [
  {
    title: '东河区锦绣花园小区电梯频繁故障',
    name: '田志明', phone: '13808741125', type: 2, domain: 1, region: 20, source: 1, dep: DEP.lcHousing,
    body: [
      '锦绣花园3栋的电梯一个月内停运了五次，上周还发生了困人事件，物业只是简单修一修就继续运行。',
      '请住建部门督促物业和维保单位彻底检修，保障居民安全。',
      '我的联系方式：13808741125，身份证 53250119800101002X，邮箱 tianzm@example.net。',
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
    image: 'msg-construction-noise.png',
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
    image: 'msg-streetlight.png',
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
    image: 'msg-road-pothole.png',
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
