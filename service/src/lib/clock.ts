/** Wall-clock texts in the service's day time zone ("a day" is that zone's calendar day). */
export class DayClock {
  private readonly format: Intl.DateTimeFormat;

  constructor(
    timeZone: string,
    readonly now: () => number = Date.now,
  ) {
    // Only the parts' values are used, never the locale's own order or punctuation. The h23 cycle
    // makes midnight "00", not "24".
    this.format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
  }

  /** "YYYY-MM-DD HH:mm:ss" */
  dateTime(ms: number): string {
    // For example, 0 ms in Asia/Shanghai gives "1970-01-01 08:00:00".
    const part = this.parts(ms);
    return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
  }

  /** "YYYY-MM-DD" */
  day(ms: number): string {
    const part = this.parts(ms);
    return `${part.year}-${part.month}-${part.day}`;
  }

  /**
   * Follows the injected clock, so a fixed `now` fixes the day as well.
   */
  today(): string {
    return this.day(this.now());
  }

  private parts(ms: number): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
    const found: Record<string, string> = {};
    // Separators arrive as "literal" parts and overwrite one another under that key, which is not
    // read.
    for (const part of this.format.formatToParts(new Date(ms))) found[part.type] = part.value;
    return {
      year: found.year ?? '',
      month: found.month ?? '',
      day: found.day ?? '',
      hour: found.hour ?? '',
      minute: found.minute ?? '',
      second: found.second ?? '',
    };
  }
}
