/*
 * Checks the Vant feedback through the rendered `FeedbackLayer`, and partly through its state
 * alone. The feedback calls change state that the layer draws, so a case flushes before it looks
 * at the page; a click then settles the promise the call returned. Dialogs and the waiting
 * indicator are separate parts of that state.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import FeedbackLayer from './FeedbackLayer.vue';
import { createVantFeedback } from './vantFeedback';

/**
 * Mounts the layer on a fresh feedback state, so no dialog carries over between cases. `buttons`
 * is a function because the set of buttons changes as dialogs open and close; each call searches
 * the current rendering.
 */
async function layer() {
  const vant = createVantFeedback();
  const wrapper = mount(FeedbackLayer, { props: { state: vant }, attachTo: document.body });
  await flushPromises();
  const buttons = () => wrapper.findAll('.dialog-button');
  return { vant, wrapper, buttons, feedback: vant.feedback };
}

describe('feedback on the screen', () => {
  it('shows confirm buttons in the order given and answers with the index pressed', async () => {
    const { feedback, wrapper, buttons } = await layer();
    const answer = feedback.confirm('确定审核通过？', '审核对话框', ['否', '是']);
    await flushPromises();
    expect(wrapper.text()).toContain('审核对话框');
    expect(wrapper.text()).toContain('确定审核通过？');
    expect(buttons().map((b) => b.text())).toEqual(['否', '是']);
    // The buttons were given as 否, 是, so pressing the second answers 1: the answer is a position,
    // not a meaning.
    await buttons()[1].trigger('click');
    await expect(answer).resolves.toBe(1);
    await flushPromises();
    expect(buttons()).toHaveLength(0);
    wrapper.unmount();
  });

  it('keeps the waiting indicator up while a toast shows, changes only its text when shown again, and closes it once', async () => {
    const { feedback, vant, wrapper } = await layer();
    feedback.showWaiting('登录中...');
    feedback.toast('登录成功!');
    feedback.showWaiting('正在努力加载中...');
    await flushPromises();
    expect(vant.waiting).toEqual({ shown: true, text: '正在努力加载中...' });
    expect(wrapper.find('[data-testid="waiting"]').text()).toContain('正在努力加载中...');
    feedback.closeWaiting();
    // The second close finds nothing shown and must leave the state as it is.
    feedback.closeWaiting();
    expect(vant.waiting.shown).toBe(false);
    wrapper.unmount();
  });

  it('a second press on a dialog already answered leaves the dialog opened after it alone', async () => {
    const { feedback, vant } = await layer();
    void feedback.confirm('确定认领吗？', '认领对话框', ['是', '否']);
    // Held on to because the first answer takes this dialog out of `dialogs`, while the second
    // press must still go to it and not to the alert that has moved up.
    const first = vant.dialogs[0];
    void feedback.alert('请选择指派单位。', '提示');
    first.answer?.(0);
    first.answer?.(0);
    expect(vant.dialogs.map((d) => d.text)).toEqual(['请选择指派单位。']);
  });

  it('an alert carries its title and one button to dismiss it', async () => {
    const { feedback, wrapper, buttons } = await layer();
    const closed = feedback.alert('请输入审核意见', '提示');
    await flushPromises();
    expect(wrapper.text()).toContain('提示');
    expect(buttons().map((b) => b.text())).toEqual(['确定']);
    await buttons()[0].trigger('click');
    await expect(closed).resolves.toBeUndefined();
    wrapper.unmount();
  });
});
