// Lengths written in rpx (750 rpx = the screen width) become CSS lengths in every stylesheet.
const RPX = /([-+]?(?:\d+\.?\d*|\.\d+))rpx\b/g

const rpx = {
  postcssPlugin: 'ovra-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, (_, n) => `calc(${n} * var(--rpx, calc(100vw / 750)))`)
  },
}

export default { plugins: [rpx] }
