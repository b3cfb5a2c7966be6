import { computed, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue';
import { PRINT_STATE_KEYS, type DeliveryAddressWire, type PrintOrderWire, type PrintProductWire, type PrintState, type WorkWire } from 'lumora-contract';
import { ZuAnnouncer } from 'zulib';
import { ZuCode } from 'zulib/codes';
import { api } from '../../api/endpoints.ts';
import { appBridge, callApp, inApp, onAppEvent } from '../../app_bridge.ts';
import { confirm, reportFailure, sayNeedsApp, tell, withApp } from '../../actions.ts';
import { measurePicture } from '../../images.ts';
import { t } from '../../lang/texts.ts';
import { printGate, type PixelSize } from '../../logic/print_gate.ts';
import { orderTotal } from '../../logic/price.ts';
import { session } from '../../session.ts';
import { useLoad } from '../../use_load.ts';
import { cancelOrder, payOrder } from './order_actions.ts';
import { readAddress, readPlacedOrder, readSelection } from './print_state.ts';

/** How often the work is read again while its HD enhancement runs. */
export const HD_POLL_MS = 2000;

/**
 * The ordering page's behaviour: a size and a quantity for the work `workId`, the print gate with HD
 * first, the address the app picks, the order, its payment through the app and the order's state.
 * What the page chooses, and the order placed, are kept in the app's print state, so that the page
 * finds them again when it is shown anew. Built in the page's setup: its timer and listeners end
 * with the page.
 */
export class OrderingLogic {
  readonly products = useLoad(() => api.printProducts(), (list) => list.length === 0);
  readonly workLoad = useLoad(() => api.work(this.workId.value));
  readonly work = this.workLoad.data;

  readonly productId = ref('');
  readonly quantity = ref(1);
  readonly address = ref<DeliveryAddressWire | null>(null);
  readonly order = shallowRef<PrintOrderWire | null>(null);
  readonly product = computed<PrintProductWire | undefined>(() => this.products.data.value?.find((p) => p.id === this.productId.value));
  readonly total = computed(() => (this.product.value ? orderTotal(this.product.value.price, this.quantity.value) : null));
  /**
   * Once an order is placed its size, quantity and address are fixed: the order's card shows them,
   * and only a cancelled order lets the user choose again.
   */
  readonly choosing = computed(() => !this.order.value || this.order.value.state === '-1');

  /** The HD picture prints best; the page measures whichever it would print. */
  readonly printPicture = computed(() => printedPicture(this.work.value));
  readonly pixels = ref<PixelSize | null>(null);
  readonly gate = computed(() => (this.pixels.value && this.product.value ? printGate(this.pixels.value, this.product.value) : null));
  readonly hdOffered = computed(() => this.work.value !== null && (this.work.value.hd_state === '0' || this.work.value.hd_state === '3'));

  readonly startingHd = ref(false);
  readonly submitting = ref(false);
  readonly paying = ref(false);

  private hdTimer: ReturnType<typeof setTimeout> | undefined;
  /** The choice last sent to the app, or taken from it: sent again only when it changes. */
  private lastSent = '';

  constructor(private readonly workId: Readonly<Ref<string>>) {
    void this.products.reload();
    watch(this.products.data, (list) => {
      if (list && !list.some((p) => p.id === this.productId.value)) this.productId.value = list[0]?.id ?? '';
    });
    watch(this.printPicture, (address) => void this.measure(address));
    // Each event carries the whole state, so the page takes all of it again.
    onAppEvent('printStateListener', (state) => this.takeState(state));
    watch([workId, this.productId, this.quantity], () => this.sendSelection());
    watch(
      [workId, () => session.value.token],
      () => {
        this.order.value = null;
        this.work.value = null;
        if (workId.value && session.value.token) void this.workLoad.reload().then(() => this.followHd());
      },
      { immediate: true },
    );
    onScopeDispose(() => clearTimeout(this.hdTimer));
  }

  /** Asks the app for an address; it answers with a "printStateListener" event that carries it. */
  chooseAddress(): Promise<void> {
    return withApp(async () => void (await callApp('chooseAddress').catch(() => undefined)));
  }

  /** Starts the work's HD enhancement, and follows it until it is done. */
  async enhance(): Promise<void> {
    const work = this.work.value;
    if (!work || this.startingHd.value) return;
    this.startingHd.value = true;
    const answer = await api.hd(work.id);
    this.startingHd.value = false;
    if (answer.code !== ZuCode.ok) {
      await reportFailure(answer);
      return;
    }
    this.work.value = { ...work, hd_state: '1' };
    ZuAnnouncer.polite(t.print.hdRunning);
    this.followHd();
  }

  /**
   * Places the order and has the app take its payment. Without an address the user is asked for
   * one first; a picture below the print gate is ordered only once the user confirms.
   */
  async submit(): Promise<void> {
    if (!(await appBridge().ready)) {
      sayNeedsApp();
      return;
    }
    const work = this.work.value;
    const product = this.product.value;
    if (!work || !product || this.submitting.value) return;
    if (!this.address.value) {
      tell(t.print.needAddress);
      await this.chooseAddress();
      return;
    }
    if (this.gate.value && !this.gate.value.ok && !(await confirm(t.print.printAnyway))) return;
    this.submitting.value = true;
    try {
      const answer = await api.createPrintOrder({ animeId: work.id, productId: product.id, quantity: this.quantity.value, address: this.address.value });
      if (answer.code !== ZuCode.ok || !answer.data) {
        await reportFailure(answer);
        return;
      }
      this.order.value = answer.data;
      this.setPrintState(PRINT_STATE_KEYS.order, { id: answer.data.id, animeId: work.id });
      await this.pay();
    } finally {
      this.submitting.value = false;
    }
  }

  /** The app's payment page for the order; the order's state is read again once it has closed. */
  async pay(): Promise<void> {
    const order = this.order.value;
    if (!order) return;
    this.paying.value = true;
    try {
      await payOrder(order);
      await this.showPlacedOrder(order.id);
    } finally {
      this.paying.value = false;
    }
  }

  async cancel(): Promise<void> {
    const order = this.order.value;
    if (order && (await cancelOrder(order))) await this.showPlacedOrder(order.id);
  }

  /** What the app keeps for the print pages: the picked address, this page's own choice and the order placed during this visit. */
  private takeState(state: PrintState): void {
    this.address.value = readAddress(state);
    const workId = this.workId.value;
    if (!workId) return;
    const selection = readSelection(state, workId);
    if (selection && !this.order.value) {
      this.productId.value = selection.productId;
      this.quantity.value = selection.quantity;
      this.lastSent = selectionText(selection);
    }
    const placed = readPlacedOrder(state, workId);
    if (placed && this.order.value?.id !== placed) void this.showPlacedOrder(placed);
  }

  private sendSelection(): void {
    const animeId = this.workId.value;
    if (!animeId || !this.productId.value) return;
    const selection = { animeId, productId: this.productId.value, quantity: this.quantity.value };
    const text = selectionText(selection);
    if (text === this.lastSent) return;
    this.lastSent = text;
    this.setPrintState(PRINT_STATE_KEYS.selection, selection);
  }

  private setPrintState(key: string, value: unknown): void {
    if (inApp.value) void callApp('printSetSate', { key, value }).catch(() => undefined);
  }

  private async showPlacedOrder(id: string): Promise<void> {
    const answer = await api.printOrder(id);
    if (answer.code === ZuCode.ok && answer.data) this.order.value = answer.data;
  }

  private async measure(address: string): Promise<void> {
    this.pixels.value = null;
    if (!address) return;
    const measured = await measurePicture(address);
    // The HD picture may have come meanwhile: only the picture still shown counts.
    if (address === this.printPicture.value) this.pixels.value = measured;
  }

  /** Reads the work again every `HD_POLL_MS` while its HD enhancement runs, and says how it ended. */
  private followHd(): void {
    clearTimeout(this.hdTimer);
    if (this.work.value?.hd_state !== '1') return;
    this.hdTimer = setTimeout(() => {
      void (async () => {
        const before = this.work.value?.hd_state;
        await this.workLoad.reload(true);
        const after = this.work.value?.hd_state;
        if (before === '1' && after === '2') tell(t.print.hdDone);
        if (before === '1' && after === '3') tell(t.print.hdFailed, { error: true });
        this.followHd();
      })();
    }, HD_POLL_MS);
  }
}

/** The picture an order prints: the HD one once it is there. */
export function printedPicture(work: Pick<WorkWire, 'hd_state' | 'hd_ai_src' | 'ai_src'> | null): string {
  if (!work) return '';
  return work.hd_state === '2' && work.hd_ai_src ? work.hd_ai_src : work.ai_src;
}

const selectionText = (selection: NonNullable<PrintState['ordering']>): string => JSON.stringify([selection.animeId, selection.productId, selection.quantity]);
