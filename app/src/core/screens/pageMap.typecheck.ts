// Never run: the type check reads it. Each marked line must be refused by the compiler, so the
// page map keeps turning an unknown page, a missing extra or a misnamed one into a type error.
import { useDecision } from '../detail/useDecision';
import type { ScreenApi } from './context';

declare const screen: ScreenApi;

void screen.open('pai_view', { dataid: 1, taskid: 2 });
void screen.open('shiji/toLing_view', { dataid: 1, taskid: 2 });
void screen.open('../news_main');
screen.send('toLing_sub', 'myrefresh');
useDecision({ screen, refreshOnBack: 'heyi_view' });

// @ts-expect-error no such page
void screen.open('pai_veiw', { dataid: 1, taskid: 2 });
// @ts-expect-error the extras are missing
void screen.open('pai_view');
// @ts-expect-error one extra is missing
void screen.open('pai_view', { dataid: 1 });
// @ts-expect-error the extras of another page
void screen.open('ShouLi_view', { dataid: 1, taskid: 2 });
// @ts-expect-error no screen or list of that identifier
screen.send('toLing_subb', 'myrefresh');
// @ts-expect-error no screen of that identifier
useDecision({ screen, refreshOnBack: 'heyi_veiw' });
