/**
 * A fixed piece of plain JavaScript (objects built, sorted, written to JSON
 * and read back), the same on every machine and every run, so a table taken
 * elsewhere can be scaled by the ratio of the two hosts' times for it.
 */
const ITEMS = 20_000;

function hostWorkload(): number {
  const items = Array.from({ length: ITEMS }, (_, i) => ({
    id: i,
    name: `article ${(i * 7919) % ITEMS}`,
    price: ((i * 104_729) % 10_007) / 7,
  }));
  items.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.price - b.price));
  const copy = JSON.parse(JSON.stringify(items)) as typeof items;
  let sum = 0;
  for (const item of copy) sum += item.price;
  return sum;
}

/** The workload's time in ms on this clock. */
export function timeHostWorkload(): Promise<number> {
  const start = performance.now();
  hostWorkload();
  return Promise.resolve(performance.now() - start);
}
