// Receipt fixtures made at test time: the text of a till receipt in Turkish, English, German or
// French, with the fields a reader should find in it, rendered to a JPEG with sharp (SVG text),
// optionally turned a few degrees and covered in noise.
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

import type { AppController } from '../src/core/controller';
import type { Document, ReceiptCurrency } from '../src/core/records';
import { addFromGallery } from '../src/intake/intake';
import { smartFileName } from '../src/intake/receipt';
import { pathToUri, type NodePlatform } from '../src/platform/node';
import { whenState } from './intake';

export type ReceiptLanguage = 'tr' | 'en' | 'de' | 'fr';

export interface ReceiptFields {
  merchant: string;
  documentDate: string;
  total: number;
  currency: ReceiptCurrency;
}

export interface ReceiptText {
  language: ReceiptLanguage;
  lines: string[];
  expected: ReceiptFields;
}

export interface RenderOptions {
  /** Degrees, clockwise. */
  rotate?: number;
  noise?: boolean;
}

/** A small deterministic generator, so that a seed always gives the same receipt. */
function random(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

const merchants: Record<ReceiptLanguage, string[]> = {
  tr: ['ŞOK MARKET A.Ş.', 'MİGROS TİCARET', 'GÜNEŞ ECZANESİ', 'ÇAMLICA KIRTASİYE', 'KÖŞE BÜFE'],
  en: ['CORNER CAFE LTD', 'GREEN GROCER', 'THE BOOK NOOK', 'CITY TAXI CO', 'HARBOUR DELI'],
  de: [
    'Bäckerei Müller GmbH',
    'Getränke Haus',
    'Apotheke am Markt',
    'Buchladen Kurz',
    'Café Sonne',
  ],
  fr: [
    'Boulangerie Dupont',
    'Café de la Gare',
    'Librairie Martin',
    'Pharmacie du Port',
    'Épicerie Fine',
  ],
};

const items: Record<ReceiptLanguage, string[]> = {
  tr: ['EKMEK', 'SÜT', 'PEYNİR', 'ÇAY', 'KALEM', 'DEFTER'],
  en: ['Coffee', 'Sandwich', 'Apples', 'Paperback', 'Fare', 'Soup'],
  de: ['Brötchen', 'Kaffee', 'Wasser', 'Zeitung', 'Kuchen', 'Saft'],
  fr: ['Baguette', 'Croissant', 'Café', 'Journal', 'Tarte', 'Thé'],
};

function money(value: number, decimal: ',' | '.'): string {
  const [whole, cents] = value.toFixed(2).split('.') as [string, string];
  const group = decimal === ',' ? '.' : ',';
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, group)}${decimal}${cents}`;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The receipt of this seed in this language. */
export function receiptText(seed: number, language: ReceiptLanguage): ReceiptText {
  const next = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const merchant = pick(merchants[language]);
  const year = 2020 + Math.floor(next() * 7);
  const month = 1 + Math.floor(next() * 12);
  const day = 1 + Math.floor(next() * 28);
  const documentDate = `${year}-${pad2(month)}-${pad2(day)}`;
  const time = `${pad2(8 + Math.floor(next() * 12))}:${pad2(Math.floor(next() * 60))}`;
  const prices = Array.from({ length: 2 + Math.floor(next() * 3) }, () => {
    // Now and then a large amount, so that thousands separators appear.
    const size = next() < 0.3 ? 2000 : 60;
    return Math.round((1 + next() * size) * 100) / 100;
  });
  const total = Math.round(prices.reduce((sum, price) => sum + price, 0) * 100) / 100;
  const comma = language === 'en' ? '.' : ',';
  const itemLines = prices.map((price, index) => {
    const name = items[language][index % items[language].length]!;
    return `${name.padEnd(14)}${money(price, comma).padStart(10)}`;
  });
  let currency: ReceiptCurrency;
  let header: string[];
  let footer: string[];
  switch (language) {
    case 'tr':
      currency = 'TRY';
      header = [`TARİH: ${pad2(day)}.${pad2(month)}.${year}  SAAT: ${time}`, 'FİŞ NO: 0042'];
      footer = [
        pick([`TOPLAM  *${money(total, ',')} TL`, `TOPLAM: ${money(total, ',')} TL`]),
        'KDV DAHİLDİR',
      ];
      break;
    case 'en':
      currency = pick(['USD', 'GBP'] as const);
      header = [`Date: ${pad2(day)}/${pad2(month)}/${year} ${time}`, 'Receipt #1187'];
      footer = [
        currency === 'USD' ? `TOTAL  $${money(total, '.')}` : `TOTAL  ${money(total, '.')} GBP`,
        'Thank you!',
      ];
      break;
    case 'de':
      currency = 'EUR';
      header = [`Datum: ${pad2(day)}.${pad2(month)}.${year} ${time}`, 'Beleg-Nr. 5521'];
      footer = [
        pick([`SUMME EUR ${money(total, ',')}`, `Summe: ${money(total, ',')} EUR`]),
        'Vielen Dank!',
      ];
      break;
    case 'fr':
      currency = 'EUR';
      header = [`Date : ${pad2(day)}/${pad2(month)}/${year} ${time}`, 'Ticket 0815'];
      footer = [`TOTAL TTC : ${money(total, ',')} EUR`, 'Merci de votre visite'];
      break;
  }
  return {
    language,
    lines: [merchant, ...header, ...itemLines, ...footer],
    expected: { merchant, documentDate, total, currency },
  };
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Renders the lines black on white, one per row, as a JPEG file. */
export async function renderReceipt(
  file: string,
  lines: readonly string[],
  options: RenderOptions = {},
): Promise<string> {
  const lineHeight = 40;
  const width = 640;
  const height = 60 + lines.length * lineHeight;
  const rows = lines
    .map(
      (line, index) =>
        `<text x="32" y="${56 + index * lineHeight}" xml:space="preserve">${escapeXml(line)}</text>`,
    )
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#fdfdf8"/>` +
    `<g font-family="DejaVu Sans Mono" font-size="24" fill="#1a1a1a">${rows}</g></svg>`;
  let image = sharp(Buffer.from(svg)).flatten({ background: '#ffffff' });
  if (options.noise) {
    const noise = await sharp({
      create: {
        width,
        height,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .png()
      .toBuffer();
    image = sharp(
      await image
        .composite([{ input: noise, blend: 'soft-light' }])
        .png()
        .toBuffer(),
    );
  }
  if (options.rotate) image = image.rotate(options.rotate, { background: '#ffffff' });
  await fs.mkdir(path.dirname(file), { recursive: true });
  await image.jpeg({ quality: 85 }).toFile(file);
  return file;
}

/**
 * Imports generated receipts (turned and noisy) through the gallery and waits until the reader
 * attached to the controller has read each. Answers the Documents and the smart names the
 * receipts should get, both newest first, as in the queue.
 */
export async function importReceiptPhotos(
  controller: AppController,
  phone: NodePlatform,
  receipts: [number, ReceiptLanguage][],
): Promise<{ documents: Document[]; smartNames: string[] }> {
  const picked = [];
  const names = [];
  for (const [seed, language] of receipts) {
    const receipt = receiptText(seed, language);
    const file = path.join(phone.root, 'camera', `${language}${seed}.jpg`);
    await renderReceipt(file, receipt.lines, { rotate: 2, noise: true });
    picked.push({ uri: pathToUri(file), width: 0, height: 0 });
    names.push(smartFileName({ ...receipt.expected, ocrText: '' }, 'jpg', new Date()));
  }
  phone.gallery.answerItems(picked);
  await addFromGallery(controller);
  await whenState(controller, () =>
    controller.getState().queue.every((document) => document.metadata?.textReadAt),
  );
  return { documents: controller.getState().queue, smartNames: names.reverse() };
}
