import fs from 'node:fs';
import sharp from 'sharp';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { computeSign, signingSecret } from 'zulib/utils/http/signature.ts';

/** Steps of the make road that the end-to-end test and the benchmark both take in the browser. */

const signingKey = (() => {
  const line = fs.readFileSync(new URL('../.env', import.meta.url), 'utf8').split('\n').find((l) => l.startsWith('VITE_SIGNING_KEY='));
  if (!line) throw new Error('VITE_SIGNING_KEY is missing from .env');
  return line.slice('VITE_SIGNING_KEY='.length).trim();
})();

let nonce = 0;

/** A signed API call as the app makes it, as a guest or with a session `token`. */
export async function apiCall(request: APIRequestContext, origin: string, path: string, fields: Record<string, string> = {}, token?: string) {
  const form: Record<string, string> = { ...fields, timestamp: String(Math.floor(Date.now() / 1000)), nonce: `e2e-make-${Date.now()}-${++nonce}`, device_id: 'e2e0make0device00000000000000000' };
  form.sign = computeSign(form, signingSecret(signingKey, Number(form.timestamp)));
  const res = await request.post(`${origin}/api${path}`, { form, headers: token ? { 'zuu-token': token } : {} });
  return (await res.json()) as { code: number; message: string; data: unknown };
}

/** The names of catalogue templates that cost exactly `integral` credits. */
export async function templateNamesCosting(request: APIRequestContext, origin: string, integral: number): Promise<string[]> {
  const reply = await apiCall(request, origin, '/getdata/aimodelData', { page: '1', limit: '100', category_id: '0', isNew: '1', sex: '', aimodel_type: '' });
  const lists = (reply.data as { lists?: Array<{ name: string; integral: string }> }).lists ?? [];
  return lists.filter((t) => Number(t.integral) === integral).map((t) => t.name);
}

/**
 * A portrait-like photo: a lit face on a graded background with hair strands and fabric stripes,
 * bright, contrasted and sharp enough for the phone's check and the service's screening.
 */
export async function portraitPhoto(width = 900, height = 1100): Promise<Buffer> {
  const strands = Array.from({ length: 60 }, (_, i) => {
    const x = width * 0.3 + (i * width * 0.4) / 60;
    return `<path d="M${x} ${height * 0.12} q ${(i % 5) * 6 - 12} ${height * 0.1} ${(i % 7) * 4 - 12} ${height * 0.2}" stroke="#2a1d15" stroke-width="3" fill="none"/>`;
  }).join('');
  const stripes = Array.from({ length: 40 }, (_, i) => `<rect x="${(i * width) / 40}" y="${height * 0.78}" width="${width / 80}" height="${height * 0.22}" fill="#1f3b73"/>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9fd0f0"/><stop offset="1" stop-color="#4f7fae"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#sky)"/>
    <rect y="${height * 0.78}" width="100%" height="${height * 0.22}" fill="#e8e2d0"/>${stripes}
    <ellipse cx="${width / 2}" cy="${height * 0.42}" rx="${width * 0.22}" ry="${height * 0.25}" fill="#f1c9a5" stroke="#8a5a3c" stroke-width="4"/>
    ${strands}
    <circle cx="${width * 0.41}" cy="${height * 0.4}" r="${width * 0.025}" fill="#2a1d15"/>
    <circle cx="${width * 0.59}" cy="${height * 0.4}" r="${width * 0.025}" fill="#2a1d15"/>
    <path d="M${width * 0.42} ${height * 0.53} q ${width * 0.08} ${height * 0.05} ${width * 0.16} 0" stroke="#a0403a" stroke-width="6" fill="none"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** Agrees to the terms on first launch and waits for the home tab. */
export async function acceptTerms(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: 'Terms and Policy' }).last().getByRole('button', { name: 'Agree', exact: true }).click();
  const gender = page.getByRole('radiogroup', { name: /gender/i });
  // The first run asks for the gender the home tab shows.
  await gender.getByRole('radio').first().click();
  await page.locator('.home-gender-choose').getByRole('button', { name: 'Confirm' }).click();
  await expect(gender).toHaveCount(0);
}

/** Signs in with an SMS code read from the service's development endpoint. */
export async function signInWithCode(page: Page, request: APIRequestContext, origin: string, phone: string): Promise<void> {
  await page.getByRole('button', { name: 'Verification Code Login' }).click();
  await page.getByRole('checkbox', { name: /I have read and agree/ }).click();
  await page.getByLabel('Phone Number').fill(phone);
  await page.getByRole('button', { name: 'Get Verification Code' }).click();
  let code = '';
  await expect
    .poll(async () => {
      const res = await request.get(`${origin}/dev/sms?phone=${phone}`);
      code = res.ok() ? ((await res.json()) as { code: string }).code : '';
      return code;
    })
    .not.toBe('');
  await page.getByLabel('Verification Code').fill(code);
  await page.getByRole('button', { name: 'Log In Now' }).click();
}

/** Picks `photo` from the gallery for the make button on screen and confirms the crop; resolves when the crop is confirmed. */
export async function pickAndCrop(page: Page, photo: Buffer, makeButton = 'Upload and Make'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: makeButton, exact: true }).click();
  await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: photo });
  const done = page.getByRole('dialog', { name: 'Edit' }).getByRole('button', { name: 'Done' });
  await expect(done).toBeEnabled();
  await done.click();
}
