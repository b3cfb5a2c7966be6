/* eslint-disable vue/one-component-per-file -- small throwaway pages for the stack under test */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import type { RouterHistory } from 'vue-router';
import { Overlays } from '../overlays.ts';
import { Registry } from '../registry.ts';
import { ZuLogic } from '../zu_logic.ts';
import { ZuNav, ZuNavigator, ZuNavOutlet, useNavArguments } from './index.ts';
import type { ZuRoute, ZuRouteInfo } from './index.ts';

/**
 * The label becomes the page's visible text, so a test can tell from the rendered stack which page
 * it got.
 */
const page = (label: string) => defineComponent({ name: label, render: () => h('p', { class: 'label' }, label) });

let signedIn = false;
/**
 * Reads the flag at each call, so a test can change the answer between an opening and its retry.
 * Null lets the opening through.
 */
const signInGuard = { redirect: (_name: string) => (signedIn ? null : '/signIn') };

const log: string[] = [];
/**
 * Writes its life cycle into `log`. The navigator puts the page on the stack before it calls
 * onInit, so the id logged there comes from the page's own arguments.
 */
class DetailLogic extends ZuLogic {
  override onInit(): void {
    log.push(`init ${String((ZuNav.arguments as { id?: number } | undefined)?.id)}`);
  }
  override onReady(): void {
    log.push('ready');
  }
  override onClose(): void {
    log.push('close');
    super.onClose();
  }
}

/**
 * Counts runs of FormPage's setup. If it stays at 1 after another page was opened and closed, the
 * form was kept rather than built again.
 */
let mounts = 0;
const FormPage = defineComponent({
  setup() {
    const text = ref('');
    mounts++;
    return () => h('input', { class: 'field', value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) });
  },
});

const CallbackPage = defineComponent({
  setup() {
    // Has to run during setup, because the arguments come through Vue's `inject`.
    const onPick = useNavArguments<(n: number) => void>();
    return () => h('button', { class: 'pick', onClick: () => onPick?.(42) }, 'pick');
  },
});

const routes: ZuRoute[] = [
  { name: '/', page: FormPage },
  { name: '/signIn', page: page('sign in') },
  { name: '/picker', page: page('picker'), fullscreenDialog: true },
  { name: '/callback', page: CallbackPage },
  { name: '/profile', page: page('profile'), middlewares: [signInGuard] },
  { name: '/detail', page: page('detail'), logic: DetailLogic, transition: 'fade' },
  { name: '/lazy', page: () => Promise.resolve({ default: page('lazy') }) },
];

let history: RouterHistory;
let nav: ZuNavigator;
let wrapper: VueWrapper;
let seen: string[];

beforeEach(async () => {
  // The registry, the overlays and `log` outlive a single navigator, so what one test leaves
  // behind would show up in the next.
  Registry.resetForTests();
  while (Overlays.closeTop());
  // Emptied in place, since DetailLogic writes to this same array.
  log.length = 0;
  mounts = 0;
  signedIn = false;
  seen = [];
  const observer = {
    didPush: (route: ZuRouteInfo) => seen.push(`push ${route.name}`),
    didPop: (route: ZuRouteInfo) => seen.push(`pop ${route.name}`),
  };
  history = createMemoryHistory();
  nav = new ZuNavigator({ routes, initial: '/', observers: [observer], history });
  // Mounting installs the plugin, which makes `nav` the navigator behind `ZuNav` and starts it.
  wrapper = mount(ZuNavOutlet, { global: { plugins: [nav] }, attachTo: document.body });
  // Installing has already begun the start, and a second call returns that same promise, so this
  // waits for the first page without opening it twice.
  await nav.start();
  await flushPromises();
});

afterEach(() => wrapper.unmount());

const names = () => nav.stack.map((entry) => entry.name);
const pages = () => wrapper.findAll('.zu-nav-page');

/** What the browser's back button does: the history moves first, the navigator follows. */
async function browserBack(): Promise<void> {
  // No navigator call is pending here, so the move counts as the user's: the guard may spend it on
  // an open overlay before any page is popped.
  history.go(-1);
  await flushPromises();
}

describe('results', () => {
  it('yields what the page passed to back, and undefined when it was closed without one', async () => {
    const picked = ZuNav.to<{ id: number }>('/picker');
    await flushPromises();
    expect(names()).toEqual(['/', '/picker']);
    // Compared by identity below: the result reaches the opener as the same object, not as a copy.
    const choice = { id: 7 };
    await ZuNav.back(choice);
    await expect(picked).resolves.toBe(choice);

    const dismissed = ZuNav.to('/picker');
    await flushPromises();
    await browserBack();
    await expect(dismissed).resolves.toBeUndefined();
    expect(names()).toEqual(['/']);
  });

  it('passes arguments of any type and text parameters to the page', async () => {
    const calls: number[] = [];
    // Not awaited, because the promise settles only when the page closes, and this test leaves it
    // open.
    void ZuNav.to('/callback', { arguments: (n: number) => calls.push(n), parameters: { from: 'home' } });
    await flushPromises();
    await wrapper.find('.pick').trigger('click');
    expect(calls).toEqual([42]);
    expect(ZuNav.parameters).toEqual({ from: 'home' });
  });

  it('closes every page above the named one with until, each yielding undefined', async () => {
    const first = nav.to('/signIn');
    await flushPromises();
    const second = nav.to('/picker', { arguments: 1 });
    await flushPromises();
    // With three pages and "/" at index 0 the delta is 0 - 2 = -2: one history step that releases
    // two pages. They leave from the top, hence the pop order expected below.
    await nav.until('/');
    expect(names()).toEqual(['/']);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(seen.slice(-2)).toEqual(['pop /picker', 'pop /signIn']);
  });

  it('runs calls made in one turn in order, so back closes the page opened just before it', async () => {
    const opened = nav.to('/picker');
    // Called while the stack still holds just "/". The check for the first page runs inside the
    // queue, after the push has settled; made right away, it would ignore this back.
    void nav.back('picked');
    await expect(opened).resolves.toBe('picked');
    expect(names()).toEqual(['/']);
  });

  it('answers an opening of a route that is not in the table with undefined and stays put', async () => {
    await expect(nav.to('/nowhere')).resolves.toBeUndefined();
    expect(names()).toEqual(['/']);
  });

  it('replaces the current page with off', async () => {
    void nav.to('/signIn');
    await flushPromises();
    // The stack goes from two pages to one and back to two: the sign-in page is released before
    // the lazy one is added, so "/" stays untouched.
    void nav.off('/lazy');
    await flushPromises();
    expect(names()).toEqual(['/', '/lazy']);
    expect(wrapper.text()).toContain('lazy');
  });
});

describe('guards', () => {
  it.each([
    [false, ['/', '/signIn'], undefined],
    [true, ['/', '/profile'], 'order'],
  ])('signed in %s: opening a guarded route lands on %j', async (state, stack, args) => {
    signedIn = state;
    void nav.to('/profile', { arguments: 'order' });
    await flushPromises();
    expect(names()).toEqual(stack);
    // The redirected page must not receive arguments meant for another page.
    expect(nav.arguments).toBe(args);
  });

  it.each([
    ['signs in', true, ['/', '/profile'], 'profile closed'],
    ['leaves', undefined, ['/'], undefined],
  ])('goes on to the page that was asked for when the user %s on the sign-in page', async (_case, signInResult, stack, result) => {
    signedIn = false;
    const opened = nav.to('/profile', { arguments: 'order', parameters: { tab: '2' } });
    await flushPromises();
    expect(names()).toEqual(['/', '/signIn']);
    // Must change before `back`: closing the sign-in page with a result opens "/profile" again,
    // and that opening passes through the same guard. With the flag still false it would be
    // redirected once more.
    signedIn = signInResult === true;
    await nav.back(signInResult);
    // `back` settles once the sign-in page is gone. The follow-up opening is queued after that and
    // needs its own turn.
    await flushPromises();
    expect(names()).toEqual(stack);
    if (stack.length === 2) {
      expect([nav.arguments, nav.parameters]).toEqual(['order', { tab: '2' }]);
      // The opener's promise now hangs on the profile page, so it must close before `opened` can
      // be awaited.
      await nav.back('profile closed');
    }
    expect(await opened).toBe(result);
  });
});

describe('system back', () => {
  it('closes the top sheet first and pops the page only when none is open', async () => {
    void nav.to('/picker');
    await flushPromises();
    const closed: string[] = [];
    // Both overlays are pushed after "/picker" opened with none below it, so they count as lying
    // above the page: 2 > 0, then 1 > 0, and at 0 the page itself goes.
    Overlays.push(() => closed.push('lower'));
    Overlays.push(() => closed.push('upper'));

    await browserBack();
    expect(closed).toEqual(['upper']);
    expect(names()).toEqual(['/', '/picker']);

    // This path closes the overlay directly, without a history step, and still takes just one
    // layer per call.
    nav.systemBack();
    await flushPromises();
    expect(closed).toEqual(['upper', 'lower']);
    expect(names()).toEqual(['/', '/picker']);

    await browserBack();
    expect(names()).toEqual(['/']);
  });

  it('treats a page opened from a dialog as above it: back closes that page first, then the dialog', async () => {
    const closed: string[] = [];
    // Open before the page, so the page records one overlay below it. Back then compares 1 > 1,
    // leaves the dialog alone and pops the page; on "/" the comparison is 1 > 0 and the dialog
    // closes.
    Overlays.push(() => closed.push('consent'));
    void nav.to('/signIn');
    await flushPromises();
    // Vant's shared z-index counter counts up from 2000, so a page that took its layer from it
    // lies above 2000.
    expect(Number((pages()[1]?.element as HTMLElement).style.zIndex)).toBeGreaterThan(2000);

    await browserBack();
    expect(names()).toEqual(['/']);
    expect(closed).toEqual([]);
    nav.systemBack();
    expect(closed).toEqual(['consent']);
  });

  it('leaves the first page in place and hands the action to onRootBack', async () => {
    let rootBacks = 0;
    // Never installed, so `ZuNav` keeps pointing at the navigator from beforeEach.
    const own = new ZuNavigator({ routes, initial: '/', history: createMemoryHistory(), onRootBack: () => rootBacks++ });
    await own.start();
    own.systemBack();
    // Adds nothing to the count: `back` on the first page is ignored, and `onRootBack` belongs to
    // `systemBack`.
    await own.back();
    expect(rootBacks).toBe(1);
    expect(own.stack.map((entry) => entry.name)).toEqual(['/']);
  });

  it('stops waiting for a back step that an embedded page took, so later openings still work', async () => {
    // Fakes just the two functions the watchdog uses; other scheduling keeps its real timing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const silent = createMemoryHistory();
      // Bound because it is called on its own below, and kept so that the normal behaviour can be
      // put back.
      const go = silent.go.bind(silent);
      const own = new ZuNavigator({ routes, initial: '/', history: silent });
      await own.start();
      void own.to('/signIn');
      await flushPromises();
      // The step happens where the app does not hear it, as in a frame's own history.
      silent.go = (delta) => go(delta, false);
      const back = own.back();
      // Lets the queued step start and arm its timer. Advancing the clock earlier would pass
      // before the timer exists.
      await flushPromises();
      // Equals POP_WATCHDOG_MS in the navigator; a longer wait there needs a longer advance here.
      await vi.advanceTimersByTimeAsync(1000);
      await back;
      silent.go = go;
      void own.to('/picker');
      await flushPromises();
      expect(own.current).toBe('/picker');
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a browser forward, since the arguments of a closed page are gone', async () => {
    void nav.to('/callback', { arguments: () => {} });
    await flushPromises();
    await browserBack();
    // A delta of 1 makes the guard answer false, so the stack stays as it was.
    history.go(1);
    await flushPromises();
    expect(names()).toEqual(['/']);
  });
});

describe('stack outlet', () => {
  it('keeps the page below mounted with its input while another page is on top', async () => {
    const field = wrapper.find('.field');
    await field.setValue('half-typed');
    void nav.to('/detail', { arguments: { id: 3 } });
    await flushPromises();

    expect(pages()).toHaveLength(2);
    expect(pages()[0]?.attributes('aria-hidden')).toBe('true');
    expect(pages()[1]?.classes()).toContain('zu-nav-page--top');
    expect(pages()[1]?.attributes('data-transition')).toBe('fade');

    await nav.back();
    await flushPromises();
    expect(pages()).toHaveLength(1);
    expect((wrapper.find('.field').element as HTMLInputElement).value).toBe('half-typed');
    expect(mounts).toBe(1);
  });

  // "/picker" gets "dialog" from `fullscreenDialog`; "/signIn" names no transition and the
  // navigator has no default set, so it falls back to "slide".
  it.each([
    ['/picker', 'dialog'],
    ['/signIn', 'slide'],
  ])('gives %s the %s transition', async (name, transition) => {
    void nav.to(name);
    await flushPromises();
    expect(pages()[1]?.attributes('data-transition')).toBe(transition);
  });
});

describe('page logic', () => {
  it('is registered when its page is built, ready once shown, and deleted with its last page', async () => {
    void nav.to('/detail', { arguments: { id: 1 } });
    await flushPromises();
    const first = Registry.find(DetailLogic);
    // The second page shares the first one's logic object and raises its use count to 2. It
    // creates nothing, so "init 2" never appears in the log.
    void nav.to('/detail', { arguments: { id: 2 } });
    await flushPromises();
    expect(Registry.find(DetailLogic)).toBe(first);
    expect(log).toEqual(['init 1', 'ready']);

    // The count drops from 2 to 1 and the object stays; the next back takes it to 0, which deletes
    // it and runs onClose.
    await nav.back();
    expect(Registry.isRegistered(DetailLogic)).toBe(true);
    await nav.back();
    expect(Registry.isRegistered(DetailLogic)).toBe(false);
    expect(log).toEqual(['init 1', 'ready', 'close']);
    expect(first.isClosed).toBe(true);
  });

  it('closes every page and its logic when navigation ends, and opens nothing afterwards', async () => {
    void nav.to('/detail', { arguments: { id: 9 } });
    await flushPromises();
    const pending = nav.to('/signIn');
    await flushPromises();
    // Releases the whole stack synchronously, which also settles openers still waiting for a
    // result.
    nav.close();
    await expect(pending).resolves.toBeUndefined();
    expect(names()).toEqual([]);
    expect(Registry.isRegistered(DetailLogic)).toBe(false);
    await expect(nav.to('/signIn')).resolves.toBeUndefined();
    expect(names()).toEqual([]);
  });

  it('leaves a long-lived logic object of the same class registered', async () => {
    // Registered before the page opens, so the navigator takes no ownership of it and leaves it in
    // place when the page goes.
    const longLived = Registry.put(new DetailLogic());
    void nav.to('/detail');
    await flushPromises();
    await nav.back();
    expect(Registry.maybeFind(DetailLogic)).toBe(longLived);
    expect(longLived.isClosed).toBe(false);
  });
});

it('tells observers of each push and pop with the route name and its query', async () => {
  void nav.to('/signIn?from=profile');
  await flushPromises();
  await nav.back();
  // "push /" comes from the start in beforeEach. Observers get the entry's location, not its bare
  // route name, which is why the query appears.
  expect(seen).toEqual(['push /', 'push /signIn?from=profile', 'pop /signIn?from=profile']);
});
