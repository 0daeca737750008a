// The stand-in server's answer to the console's image message "ImgBase64" (on the
// mail data page): one embedded image of a message or note body as a data URL.
//
// An image is found by its content id: first among the images a test put in place
// (`standInImages(standIn).put`), then in the bodies of the stand-in's data (a
// message by its `usId`, or any message when none is given; notes and message notes
// when `fNote` is set), where it stands as "cid:" and the content id. A found image
// of the data is a small picture made from its content id, the same every time. An
// image the server does not have is answered with empty data.

import { deflateSync } from 'node:zlib';
import type { StandIn } from '../app';
import { getStandInData } from '../data';
import { messageEndpoint } from '../messages';

/** What "ImgBase64" carries. */
interface ImageRequest {
  usId?: unknown;
  nId?: unknown;
  cid?: unknown;
  sIdEl?: unknown;
  fNote?: unknown;
}

/** The tables whose bodies hold the images of messages, and of notes. */
const MAIL_TABLES = ['kvp_mail', 'kvp_sentitems'];
const NOTE_TABLES = ['kvp_note2', 'kvp_hint'];

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The content id without a leading "cid:". */
function bareCid(sCid: string): string {
  return sCid.replace(/^cid:/i, '');
}

// ---- pictures ----

const CRC_TABLE = (() => {
  const rg = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    rg[n] = c >>> 0;
  }
  return rg;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(sType: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(sType, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small PNG picture, two colours in stripes, chosen by the seed text: the same seed gives the same picture. */
export function pictureOf(sSeed: string, nWidth = 32, nHeight = 20): string {
  let h = 2166136261;
  for (const ch of sSeed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  const rgColour = [
    [(h >>> 16) & 0xff, (h >>> 8) & 0xff, h & 0xff],
    [0xff - ((h >>> 16) & 0xff), 0xff - ((h >>> 8) & 0xff), 0xff - (h & 0xff)],
  ];
  const raw = Buffer.alloc((nWidth * 3 + 1) * nHeight);
  for (let y = 0; y < nHeight; y++) {
    const ix = y * (nWidth * 3 + 1);
    raw[ix] = 0;
    for (let x = 0; x < nWidth; x++) {
      const c = rgColour[Math.floor((x + y) / 4) % 2]!;
      raw.set(c, ix + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(nWidth, 0);
  ihdr.writeUInt32BE(nHeight, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
  return 'data:image/png;base64,' + png.toString('base64');
}

// ---- the images of one stand-in ----

export class StandInImages {
  private readonly mpPut = new Map<string, string>();
  /** every "ImgBase64" received, first first */
  readonly requests: ImageRequest[] = [];

  constructor(private readonly standIn: StandIn) {}

  private static key(fNote: boolean, usId: string, sCid: string): string {
    return (fNote ? 'note' : 'mail') + '\u0000' + usId + '\u0000' + bareCid(sCid);
  }

  /** Puts an image in place: of the message `usId` (any message when empty), or of a note. */
  put(o: { usId?: string; cid: string; fNote?: boolean; sData: string }): void {
    this.mpPut.set(StandInImages.key(!!o.fNote, o.usId ?? '', o.cid), o.sData);
  }

  clear(): void {
    this.mpPut.clear();
    this.requests.length = 0;
  }

  /** The image's data URL, or the empty text when the server has no such image. */
  find(usId: string, sCid: string, fNote: boolean): string {
    const sBare = bareCid(sCid);
    if (!sBare) return '';
    const sPut =
      this.mpPut.get(StandInImages.key(fNote, usId, sBare)) ?? this.mpPut.get(StandInImages.key(fNote, '', sBare));
    if (sPut !== undefined) return sPut;
    return this.inBodies(usId, sBare, fNote) ? pictureOf(sBare) : '';
  }

  /** Whether a body of the data holds the image. */
  private inBodies(usId: string, sCid: string, fNote: boolean): boolean {
    const data = getStandInData(this.standIn);
    const sRef = 'cid:' + sCid;
    const holds = (row: Record<string, unknown> | undefined) => !!row && text(row.sBody).includes(sRef);
    if (fNote) return NOTE_TABLES.some((t) => data.rows(t).some(holds));
    if (usId) return MAIL_TABLES.some((t) => holds(data.get(t, usId)));
    return MAIL_TABLES.some((t) => data.rows(t).some(holds));
  }
}

const g_mpImages = new WeakMap<StandIn, StandInImages>();

/** The images of a stand-in server (after `addImageRoutes`). */
export function standInImages(standIn: StandIn): StandInImages {
  const o = g_mpImages.get(standIn);
  if (!o) throw new Error('The stand-in server answers no image messages');
  return o;
}

/** Adds the answer to "ImgBase64" to a stand-in server that has its message endpoint and data. */
export function addImageRoutes(standIn: StandIn): StandInImages {
  const images = new StandInImages(standIn);
  g_mpImages.set(standIn, images);
  messageEndpoint(standIn).addHandler('xmobile_mail', 'ImgBase64', (oMsg) => {
    const o = (oMsg.oParam ?? {}) as ImageRequest;
    images.requests.push(o);
    const usId = text(o.usId);
    const sCid = text(o.cid);
    const oReply: Record<string, unknown> = {
      sImgBase64: images.find(usId, sCid, o.fNote === true || o.fNote === 'true'),
    };
    if (o.usId !== undefined) oReply.usId = usId;
    oReply.cid = sCid;
    oReply.sIdEl = text(o.sIdEl);
    return oReply;
  });
  return images;
}
