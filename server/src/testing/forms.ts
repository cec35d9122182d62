// The form of a new garment as the item editor sends it; tests change only what they look at.
export function garmentForm(url: string, over: Record<string, string> = {}): Record<string, string> {
  return {
    url,
    extUrl: url,
    title: '衬衫',
    cateKey: '1000',
    cateVal: '上装',
    secCateKey: '1001',
    secCateVal: 'T恤',
    season: '',
    color: '',
    scene: '',
    temp: '',
    ...over,
  };
}
