import { Registry } from 'zulib';
import { tr } from 'zulib/lang';
import { ZuDialog } from 'zulib/views/dialog';
import { ProcessFacts } from '../../process_facts.ts';
import { ApplicationLogic } from '../../frame/application_logic.ts';
import { myTabIndex } from '../../frame/tabs.ts';

/** Works are published from their own screen: the "my" tab's works, with a word on how. */
export async function pickToSquareTips(): Promise<void> {
  Registry.find(ApplicationLogic).changePage(myTabIndex(ProcessFacts.isCN));
  await ZuDialog.show({ title: tr('发布到广场'), content: tr('请从列表中挑选一个作品发布'), confirmText: tr('好的'), showCancelButton: false });
}
