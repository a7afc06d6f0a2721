// The one "could a person press this" test, in real Chromium, against every way a page hides a control.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pressableText from './pressable.ts?inpage';
import { startShell, type TestShell } from '../../../test/harness/index';
import type { ShellWindow } from '../../shell/windows/window';

let shell: TestShell;
let win: ShellWindow;

beforeAll(async () => {
  shell = await startShell();
  win = await shell.hiddenWindow({ width: 800, height: 600 });
  await win.webContents.loadURL('about:blank');
});
afterAll(async () => {
  await shell?.close();
});

async function pressable(html: string): Promise<boolean> {
  await win.webContents.executeJavaScript(`document.body.innerHTML = ${JSON.stringify(html)}; scrollTo(0, 0);`);
  return (await win.webContents.executeJavaScript(`(() => { ${pressableText}\nreturn isPressable(document.getElementById('go')); })()`)) as boolean;
}

describe('isPressable', () => {
  it.each([
    ['a plain button', '<button id="go">Continue</button>', true],
    ['a button below the fold, scrolled to', '<div style="height:3000px"></div><button id="go">Continue</button>', true],
    ['a button whose own child is hit', '<button id="go" style="padding:0"><span style="display:block;width:80px;height:30px">Go</span></button>', true],
    ['display:none', '<button id="go" style="display:none">Continue</button>', false],
    ['the hidden attribute', '<button id="go" hidden>Continue</button>', false],
    ['visibility:hidden', '<button id="go" style="visibility:hidden">Continue</button>', false],
    ['visibility:hidden on a parent', '<div style="visibility:hidden"><button id="go">Continue</button></div>', false],
    ['opacity:0', '<button id="go" style="opacity:0">Continue</button>', false],
    ['opacity:0 on a parent', '<div style="opacity:0"><button id="go">Continue</button></div>', false],
    ['placed off-screen', '<button id="go" style="position:absolute;left:-9999px">Continue</button>', false],
    ['clipped away by its container', '<div style="width:10px;height:10px;overflow:hidden"><div style="height:200px"></div><button id="go">Continue</button></div>', false],
    ['clipped to nothing', '<button id="go" style="position:absolute;clip:rect(0 0 0 0)">Continue</button>', false],
    ['clip-path to nothing', '<button id="go" style="clip-path:inset(50%)">Continue</button>', false],
    ['zero size', '<button id="go" style="width:0;height:0;padding:0;border:0;overflow:hidden">Continue</button>', false],
    ['covered by an overlay', '<button id="go">Continue</button><div style="position:fixed;inset:0;background:rgba(0,0,0,.3)"></div>', false],
    ['a missing element', '<button>Continue</button>', false],
  ])('%s', async (_what, html, expected) => {
    expect(await pressable(html)).toBe(expected);
  });
});
