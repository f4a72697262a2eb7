/** Today's weather as the family's weather setting gives it. */
export interface WeatherReport {
  /** the town it is for ("杭州") */
  place?: string;
  /** in words: "多云", "小雨转阴" */
  summary: string;
  low?: number;
  high?: number;
  /** a line the family or the source adds ("下午有雨") */
  note?: string;
}

function temperatures(r: WeatherReport): string {
  if (r.low !== undefined && r.high !== undefined) return `${r.low}到${r.high}度`;
  if (r.high !== undefined) return `最高${r.high}度`;
  if (r.low !== undefined) return `最低${r.low}度`;
  return '';
}

function advice(r: WeatherReport): string {
  if (/雨/.test(r.summary)) return '出门带把伞';
  if (/雪/.test(r.summary)) return '路滑，出门扶稳';
  if (r.high !== undefined && r.high >= 32) return '中午别出门晒着';
  if (r.low !== undefined && r.low <= 5) return '出门多穿一件';
  if (/晴/.test(r.summary)) return '适合出去晒晒太阳';
  return '出门看看天再走';
}

/** What the persona says about the weather: the report when there is one, honesty otherwise. */
export function weatherReplies(report: WeatherReport | null | undefined): string[] {
  if (!report) {
    return [
      '我看不到外面的天气，{name}，您那儿今天是晴天还是阴天？',
      '天气我这儿看不着，{name}，推开窗瞧瞧，冷不冷？',
      '我看不到天气预报，{name}，外头出太阳了吗？',
      '这个我看不见，{name}，电视上的天气预报怎么说？',
    ];
  }
  const where = report.place ? `${report.place}` : '';
  const temp = temperatures(report);
  const head = `${where}今天${report.summary}${temp ? `，${temp}` : ''}`;
  const note = report.note ? `，${report.note}` : '';
  return [
    `{name}，${head}${note}，${advice(report)}。`,
    `${head}${note}，{name}${advice(report)}。`,
  ];
}
