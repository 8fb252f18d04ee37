// The chat's fixed emoji set: a bracketed name typed in the text, an "u-emojy" node in the
// document, and a picture shipped under /static/images/emotion/.

export interface EmojiRow {
  /** The bracketed name, such as "[微笑]"; unique, matched exactly. */
  readonly chinese_name: string
  /** Picture name: "Expression_<row>@2x", the row counted from 1. */
  readonly path: string
}

const NAMES = [
  '[微笑]', '[撇嘴]', '[奸笑]', '[嘿哈]', '[捂脸]', '[机智]', '[耶]', '[皱眉]', '[福]', '[发]',
  '[色]', '[发呆]', '[得意]', '[伤心]', '[害羞]', '[闭嘴]', '[睡]', '[泪]', '[尴尬]', '[怒]',
  '[调皮]', '[呲牙]', '[惊讶]', '[难过]', '[酷]', '[脸红]', '[抓狂]', '[吐]', '[偷笑]', '[哈哈]',
  '[白眼]', '[傲慢]', '[饿]', '[困]', '[惊恐]', '[汗]', '[憨笑]', '[悠闲]', '[努力]', '[咒骂]',
  '[疑问]', '[嘘]', '[晕]', '[痛苦]', '[衰]', '[骷髅]', '[敲打]', '[拜拜]', '[擦汗]', '[抠鼻]',
  '[鼓掌]', '[糗大了]', '[坏笑]', '[左哼哼]', '[右哼哼]', '[哈欠]', '[鄙视]', '[委屈]', '[可怜]', '[狡猾]',
  '[亲亲]', '[吓]', '[萌]', '[西瓜]', '[啤酒]', '[篮球]', '[乒乓]', '[咖啡]', '[美食]', '[猪头]',
  '[玫瑰]', '[枯萎]', '[嘴唇]', '[爱心]', '[心碎]', '[蛋糕]', '[电]', '[炸弹]', '[足球]', '[虫子]',
  '[晚安]', '[太阳]', '[礼物]', '[抱抱]', '[赞]', '[差]', '[握手]', '[胜利]', '[抱拳]', '[勾引]',
  '[拳头]', '[差劲]', '[爱你]', '[不行]', '[OK]', '[爱情]', '[飞吻]', '[跳跳]', '[发抖]', '[怄火]',
  '[转圈]', '[挥手]', '[茶]', '[红包]', '[蜡烛]', '[小鸡]', '[小狗]', '[笑哭]', '[吐血]',
] as const

export const emojiTable: readonly EmojiRow[] = Object.freeze(
  NAMES.map((chinese_name, i) => Object.freeze({ chinese_name, path: `Expression_${i + 1}@2x` })),
)

const byName = new Map(emojiTable.map((row) => [row.chinese_name, row]))

/** The row of a bracketed name ("[OK]"), brackets included and case kept; undefined when none. */
export function findEmoji(name: string): EmojiRow | undefined {
  return byName.get(name)
}
