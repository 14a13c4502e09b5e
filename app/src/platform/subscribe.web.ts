/** A browser hands webcal:// to no calendar it can tell of: the address is copied instead. */
export const canSubscribe = false;

export async function subscribeToCalendar(): Promise<void> {}
