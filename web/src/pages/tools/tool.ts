import type { Ref } from 'vue';
import { ZuCode } from 'zulib/codes';
import type { Envelope } from '../../api/client.ts';
import { callApp } from '../../app_bridge.ts';
import { reportFailure, signInThroughApp, tell, withApp } from '../../actions.ts';
import { t } from '../../lang/texts.ts';
import { session } from '../../session.ts';

export type ToolName = 'hd' | 'removeBg' | 'beauty';

/** Each page's tool type at the service (the configuration's "toolbox" key). */
export const TOOL_TYPES: Readonly<Record<ToolName, string>> = { hd: '8', removeBg: '9', beauty: '4' };
export const COLLAGE_TOOL_TYPE = '10';
export const WATERMARK_TOOL_TYPE = '13';

/**
 * The price the app put in the page's address ("payType", "payValue"), as the page shows it:
 * credits by number, "free" for nothing, another pay type as the app named it. Without a price in
 * the address (a page opened some other way) the page does not know it, and says none.
 */
export function priceText(payType: unknown, payValue: unknown): string | undefined {
  if (typeof payValue !== 'string' || !/^\d+(\.\d+)?$/.test(payValue)) return undefined;
  if (Number(payValue) === 0) return t.tools.free;
  return payType === 'credits' || payType === 'integral' || payType === undefined ? t.credits(payValue) : `${payValue} ${String(payType)}`;
}

/**
 * A photo the app picks or takes and uploads for a tool: its address, or undefined when the user
 * gave none (or the page is not in the app, which it is told).
 */
export async function photoFromApp(source: 'album' | 'camera'): Promise<string | undefined> {
  let address: string | undefined;
  await withApp(async () => {
    const picked = await callApp(source).catch(() => null);
    const first = Array.isArray(picked) ? picked[0] : undefined;
    if (typeof first === 'string' && first) address = first;
  });
  return address;
}

/**
 * One paid run of a tool, after the app's sign-in when signed out: `working` is true while it runs
 * (and a second run waits for it), a failure is reported, a success said. The result's address, or
 * undefined when there is none.
 */
export async function runTool(working: Ref<boolean>, run: () => Promise<Envelope<{ img: string }>>): Promise<string | undefined> {
  if (working.value) return undefined;
  if (!session.value.token && !(await signInThroughApp())) return undefined;
  working.value = true;
  const answer = await run().finally(() => (working.value = false));
  if (answer.code !== ZuCode.ok || !answer.data) {
    await reportFailure(answer);
    return undefined;
  }
  tell(t.tools.done);
  return answer.data.img;
}
