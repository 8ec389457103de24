/*
 * Tests that key presses on elements with a control role become clicks, and which presses are left
 * alone. `setUp` puts markup in the page, connects the handler to the document and records the id
 * of each clicked element; `press` sends a synthetic `keydown` to one of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectKeyboardActivation } from './keyboard';

let disconnect = () => {};
// The document outlives each case: a handler still connected would click a second time for one
// press in the next.
afterEach(() => {
  disconnect();
  document.body.innerHTML = '';
});

function setUp(html: string) {
  document.body.innerHTML = html;
  disconnect = connectKeyboardActivation(document);
  const clicks: string[] = [];
  document.body.addEventListener('click', (e) => clicks.push((e.target as HTMLElement).id));
  const press = (id: string, key: string, init: KeyboardEventInit = {}) => {
    // It must bubble to reach the document, and be cancelable for `defaultPrevented` to turn true.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    document.getElementById(id)!.dispatchEvent(event);
    return event;
  };
  return { clicks, press };
}

describe('keyboard activation of drawn controls', () => {
  it.each(['Enter', ' '])('%j on a tile, a switch or a check box clicks it once and keeps the page from scrolling', (key) => {
    const { clicks, press } = setUp(
      '<div id="tile" role="button" tabindex="0"></div><div id="sw" role="switch" tabindex="0"></div><div id="cb" role="checkbox" tabindex="0"></div>',
    );
    for (const id of ['tile', 'sw', 'cb']) expect(press(id, key).defaultPrevented).toBe(true);
    expect(clicks).toEqual(['tile', 'sw', 'cb']);
  });

  it('leaves native controls, plain elements, disabled ones, held keys and other keys alone', () => {
    const { clicks, press } = setUp(
      '<button id="native"></button><a id="link" href="#x" role="button"></a><div id="plain" tabindex="0"></div>' +
        '<div id="off" role="button" aria-disabled="true"></div><div id="tile" role="button" tabindex="0"></div>',
    );
    // A synthetic key press does not make the browser activate a button or link, so a recorded
    // click could come only from the handler.
    press('native', 'Enter');
    press('link', 'Enter');
    press('plain', 'Enter');
    press('off', 'Enter');
    press('tile', 'Enter', { repeat: true });
    press('tile', 'Enter', { ctrlKey: true });
    press('tile', 'a');
    expect(clicks).toEqual([]);
  });
});
