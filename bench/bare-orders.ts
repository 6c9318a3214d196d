/**
 * The bare process of the memory benchmark: `node --import tsx bench/bare-orders.ts DEVICE`
 * opens the device's files with better-sqlite3 alone, runs the orders statement raw
 * (`.raw().all()`) twice and prints one line: its resident memory before the second run and
 * the peak while it held the rows, the growth of the first run, and the rows read.
 */
import { openRawBaseline } from './raw-baseline';
import { resetPeak, residentBytes } from './process-memory';

const baseline = await openRawBaseline(process.argv[2]);
// The connection open and attached, and warmed as the host is before its figure: by the
// regions, a few rows of the attached file. A heavier warm-up here than there would leave this
// process memory it grew and freed (the products' 30,000 rows, their sort and index) to refill
// for free, and its growth would read smaller than the orders make it.
baseline.regioes();
resetPeak(process.pid);
const coldBefore = residentBytes(process.pid);
baseline.pedidos();
const coldPeak = residentBytes(process.pid, 'VmHWM');
// Then again with the code and the heap warm: the figure compared.
resetPeak(process.pid);
const before = residentBytes(process.pid);
const rows = baseline.pedidos();
const peak = residentBytes(process.pid, 'VmHWM');
console.log(JSON.stringify({ before, peak, cold: coldPeak - coldBefore, rows: rows.length }));
baseline.close();
