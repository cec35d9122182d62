// Accounts and wardrobes for the server benches, made through the API as the app makes them.

export async function signIn(
  base: string,
  smsCode: (phone: string) => Promise<string>,
  phone: string,
): Promise<string> {
  await fetch(`${base}/user/getVerificationCode?phone=${phone}`, { method: 'POST' });
  const form = new FormData();
  form.append('phone', phone);
  form.append('code', await smsCode(phone));
  const res = await fetch(`${base}/user/postLogin`, { method: 'POST', body: form });
  return ((await res.json()) as { token: string }).token;
}

export interface Reply {
  code: number;
  data: { signUrl: string; url: string; key: string; cate: { key: string; secCate: { key: string }[] }[] };
}

/** One API call with form fields, as a signed-in user. */
export async function call(
  base: string,
  token: string,
  path: string,
  fields: Record<string, string>,
): Promise<Reply> {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return (await (
    await fetch(`${base}/${path}`, { method: 'POST', headers: { token }, body: f })
  ).json()) as Reply;
}

/** Uploads a small photo of the user's own; resolves to its signed address and its stored address. */
export async function uploadPhoto(base: string, token: string): Promise<{ signUrl: string; url: string }> {
  const sharp = (await import('sharp')).default;
  const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c81c24' } })
    .jpeg()
    .toBuffer();
  const own = (await call(base, token, 'file/sign', { localFileName: 'ward/bench.jpg' })).data;
  await fetch(own.signUrl, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/jpeg' },
    body: new Uint8Array(jpeg),
  });
  return own;
}

/** Every (category, sub-category) pair of the vocabulary. */
export async function subCategories(base: string, token: string): Promise<(readonly [string, string])[]> {
  const cats = (await call(base, token, 'clothes/style', {})).data.cate;
  return cats.flatMap((c) => c.secCate.map((s) => [c.key, s.key] as const));
}

/** `garments` garments with one photo of the user's, spread over every sub-category, 50 at a time. */
export async function seedWardrobe(base: string, token: string, garments: number): Promise<void> {
  const own = await uploadPhoto(base, token);
  const subs = await subCategories(base, token);
  for (let i = 0; i < garments; i += 50)
    await Promise.all(
      Array.from({ length: Math.min(50, garments - i) }, (_, j) => {
        const [cateKey, secCateKey] = subs[(i + j) % subs.length];
        return call(base, token, 'clothes/create', {
          url: own.url,
          extUrl: own.url,
          title: `衣物${i + j}`,
          cateKey,
          cateVal: '',
          secCateKey,
          secCateVal: '',
          season: '春, 秋',
          color: '红色系',
          scene: '休闲, 通勤',
          temp: '15-25℃',
        });
      }),
    );
}
