/** Play time as m:ss, or h:mm:ss from one hour on; no value gives "". */
export function fmtDuration(seconds?: number | null): string {
  if (seconds === undefined || seconds === null) return "";
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  const secs = seconds % 60;
  const twoDigits = (value: number) => String(value).padStart(2, "0");
  if (hours > 0) return `${hours}:${twoDigits(minutes)}:${twoDigits(secs)}`;
  return `${minutes}:${twoDigits(secs)}`;
}

const _units = ["B", "KB", "MB", "GB"] as const;

/** Size in multiples of 1024, one decimal below 100 of a unit; GB is the largest unit. */
export function fmtBytes(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < _units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const number = unit === 0 ? String(bytes) : value.toFixed(value < 100 ? 1 : 0);
  return `${number} ${_units[unit]}`;
}

/**
 * A coin count with commas between thousands (1,234,567; never lakh grouping).
 * A number must be a safe integer: beyond that a float has already lost digits.
 */
export function fmtInt(n: number | bigint): string {
  if (typeof n === "number" && !Number.isSafeInteger(n)) {
    throw new RangeError("fmtInt takes a whole number within the safe integer range");
  }
  const value = BigInt(n);
  const digits = (value < 0n ? -value : value).toString().replace(/\B(?=(\d{3})+$)/g, ",");
  return value < 0n ? `-${digits}` : digits;
}
