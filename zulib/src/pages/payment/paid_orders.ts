const paid = new Set<number>();

/**
 * Orders the provider confirmed as paid in this process. The payment page closes with true only
 * after its success view; an opener that finds its order here knows the credits arrived even when
 * the user left the page before that view showed.
 */
export const ZuPaidOrders = {
  add(orderId: number): void {
    paid.add(orderId);
  },
  has(orderId: number): boolean {
    return paid.has(orderId);
  },
};
