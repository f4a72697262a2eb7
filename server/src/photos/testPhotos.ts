// Photos for the tests and the benchmark, drawn as a phone would take them: the card renderer's
// canvas and Noto Sans SC, sent as JPEG.
import zlib from 'node:zlib';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { ensureFonts, FONT } from '../cards/cards.ts';

/**
 * Broken by hand, because `drawLines` does not wrap. The first line has 19 full-width characters:
 * at 42 px that is 798 px, which from x = 80 ends at 878, inside the bubble's right edge at 1000.
 */
const SCAM_SMS_LINES = [
  '【工商银行】尊敬的客户，您的账户因涉嫌',
  '洗钱已被冻结。请立即点击链接 icbc-jd.cc',
  '输入银行卡号和短信验证码解冻，逾期将',
  '影响个人征信。',
];

const MEDICINE_LINES = [
  '阿莫西林胶囊',
  '规格：0.25g×24粒',
  '【用法用量】口服。成人一次2粒，一日3次。',
  '国药准字H44021351',
];

const COURIER_LINES = ['快递理赔通知', '您的快递已丢失，可办理理赔。'];

const LETTER_LINES = [
  '老李：',
  '见字如面。下周六上午九点，',
  '我们几个老同学在公园东门聚一聚，',
  '你记得带上那副象棋。',
  '王建国 三月五日',
];

interface Layout {
  size: number;
  left: number;
  top: number;
  /** the first line larger, as a medicine's name on its box */
  title?: boolean;
}

interface Page extends Layout {
  width: number;
  height: number;
  paper: string;
  ink: string;
}

/**
 * Sets only the font. The caller must have chosen the ink and the 'top' baseline, since `y` is
 * taken as a line's upper edge.
 */
function drawLines(ctx: SKRSContext2D, lines: string[], page: Layout): void {
  let y = page.top;
  lines.forEach((line, i) => {
    // For the medicine box the title is round(48 × 1.6) = 77 px, so the second line starts at 160
    // + 77 × 1.7 = 290.9 and later ones follow 81.6 px apart.
    const size = page.title && i === 0 ? Math.round(page.size * 1.6) : page.size;
    ctx.font = `${size}px "${FONT}"`;
    ctx.fillText(line, page.left, y);
    y += size * 1.7;
  });
}

function photo(lines: string[], page: Page): Buffer {
  ensureFonts();
  const canvas = createCanvas(page.width, page.height);
  const ctx = canvas.getContext('2d');
  ctx.lang = 'zh-CN';
  // The paper goes down first; the ink set afterwards is the colour `drawLines` writes with.
  ctx.fillStyle = page.paper;
  ctx.fillRect(0, 0, page.width, page.height);
  ctx.fillStyle = page.ink;
  ctx.textBaseline = 'top';
  drawLines(ctx, lines, page);
  return canvas.encodeSync('jpeg', 88);
}

/** A phone screenshot (1080 × 2340) of a text message in its bubble. */
function smsScreenshot(upsideDown: boolean): Buffer {
  ensureFonts();
  const width = 1080;
  const height = 2340;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.lang = 'zh-CN';
  ctx.fillStyle = '#EDEDED';
  ctx.fillRect(0, 0, width, height);
  if (upsideDown) {
    // Moving the origin to the far corner before the half turn keeps the drawing on the canvas: a
    // point (x, y) lands at (1080 − x, 2340 − y), so the sender at (440, 110) starts at (640,
    // 2230). The plain background is already filled and looks the same either way.
    ctx.translate(width, height);
    ctx.rotate(Math.PI);
  }
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, width, 200);
  ctx.fillStyle = '#111111';
  ctx.textBaseline = 'top';
  ctx.font = `52px "${FONT}"`;
  ctx.fillText('95588', 440, 110);
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.roundRect(40, 420, 960, 520, 36);
  ctx.fill();
  ctx.fillStyle = '#1A1A1A';
  drawLines(ctx, SCAM_SMS_LINES, { size: 42, left: 80, top: 470 });
  return canvas.encodeSync('jpeg', 88);
}

/**
 * Functions rather than buffers, so a photo is drawn only when a test asks for it.
 */
export const TEST_PHOTOS = {
  scamSms: () => smsScreenshot(false),
  scamSmsUpsideDown: () => smsScreenshot(true),
  medicineBox: () =>
    photo(MEDICINE_LINES, {
      width: 1600,
      height: 1200,
      paper: '#F7F3EA',
      ink: '#1F3A93',
      size: 48,
      left: 120,
      top: 160,
      title: true,
    }),
  courierNotice: () =>
    photo(COURIER_LINES, {
      width: 1200,
      height: 900,
      paper: '#FFFFFF',
      ink: '#333333',
      size: 50,
      left: 100,
      top: 200,
      title: true,
    }),
  letter: () =>
    photo(LETTER_LINES, {
      width: 1200,
      height: 1600,
      paper: '#FFFDF6',
      ink: '#262626',
      size: 52,
      left: 110,
      top: 180,
    }),
  // A grey pencil on grey paper: about 1.3 : 1.
  lowContrastLetter: () =>
    photo(LETTER_LINES, {
      width: 1200,
      height: 1600,
      paper: '#A6A6A6',
      ink: '#8A8A8A',
      size: 52,
      left: 110,
      top: 180,
    }),
  /** A sky over a hill: colours and shapes, no writing. */
  noText: () => {
    const canvas = createCanvas(1600, 1200);
    const ctx = canvas.getContext('2d');
    const sky = ctx.createLinearGradient(0, 0, 0, 1200);
    sky.addColorStop(0, '#6FA8DC');
    sky.addColorStop(1, '#D9EAD3');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, 1600, 1200);
    ctx.fillStyle = '#F6D55C';
    ctx.beginPath();
    ctx.arc(1250, 260, 120, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#6AA84F';
    ctx.beginPath();
    // The centre lies below the 1200 px edge and the ellipse is wider than the canvas, so only its
    // upper part shows, peaking at y = 830.
    ctx.ellipse(700, 1250, 1100, 420, 0, 0, Math.PI * 2);
    ctx.fill();
    return canvas.encodeSync('jpeg', 88);
  },
};

/**
 * A chunk is length, type, data and checksum. The length counts the data alone while the checksum
 * covers type and data, so the empty IEND takes 12 bytes with a length of 0.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG whose header claims the given size over almost no data: a decompression bomb's shape. */
export function pngClaiming(width: number, height: number): Buffer {
  // IHDR is always 13 bytes: width, height and five single-byte settings. Its checksum is computed
  // over the claimed size, so the header itself is well formed however little data follows.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(64))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
