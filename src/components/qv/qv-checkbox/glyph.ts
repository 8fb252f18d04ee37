// The check box glyph by shape, disabled state and tick.
export function checkboxGlyph(shape: string, disabled: boolean, checked: boolean): string {
  const circle = shape === 'circle'
  if (disabled) {
    if (circle) return checked ? 'icon-gouxuan-yixuanbukexuan' : 'icon-danxuangouxuan-bukexuan'
    return checked ? 'icon-gouxuanfang-yixuanbukexuan' : 'icon-gouxuanfang-bukexuan'
  }
  if (circle) return checked ? 'icon-gouxuan' : 'icon-danxuangouxuan-weixuan'
  return checked ? 'icon-gouxuanfang' : 'icon-gouxuanfang-weixuan'
}
