import { DEP } from '../seed/org';
import { USER, type Spec, type Workflow } from '../seed/workflow';

// With the other scenarios, the units' open tasks fall overdue, due in a day or two and later; this
// one adds a message due today at both unit levels: the province gave it to 临川, which passed it
// on to 东河区. (One message only: every open task of 临川 also stands in 临川's list of messages to
// assign, which the demo keeps within one page of 50.) A message is given 15 days.

const DUE_TODAY: Spec = {
  title: '临川南湖公园健身器材损坏无人维修',
  name: '唐建华',
  phone: '13908745512',
  type: 2,
  domain: 1,
  region: 20,
  source: 1,
  dep: DEP.linchuan,
  body: ['南湖公园东门健身区的漫步机、扭腰器坏了两个多月，铁管断口锋利，孩子在旁边玩很危险。', '希望尽快维修或拆除，并设置警示标志。'],
};

export function deadlineScenarios(w: Workflow): void {
  const m = w.enter(DUE_TODAY, DEP.province, 2, 15);
  const city = w.give(m, m.root, DEP.linchuan, { by: USER.office });
  const county = w.give(m, city, DEP.lcDonghe, { by: USER.cityOffice });
  w.name('dueTodayAtBothLevels', m, { city, county });
}
