/**
 * The device frames: one row per device and orientation, each a set of colour variants of one
 * picture in the asset folder "jtjk/". Rectangles are in the frame picture's own pixels:
 * `originBgFrame` [0, 0, W, H], `originPicFrame` the transparent screen opening [x, y, w, h],
 * `originBgOffset` [ox, oy] the white margin added on each side of the saved picture.
 * The pictures are drawn from this table by scripts/frames at FRAME_SCALE times its geometry,
 * so a phone's screenshot keeps its pixels in the saved picture; the preview lays the table out
 * as it is. A test holds the two together.
 */

/** How many picture pixels each pixel of the table's geometry has. */
export const FRAME_SCALE = 3

/**
 * One colour of a row. It has no geometry of its own, so every picture in a row must have the same
 * size and the same screen opening.
 */
export interface FrameVariantDef {
  name: string
  /** picture file in "jtjk/" */
  file: string
}

/**
 * The geometry shared by a row's pictures, in table pixels. The frame's size leaves the margins
 * out; they are added when the saved picture is composed.
 */
export interface FrameRowDef {
  /**
   * The framing tests find rows by this exact text, spaces included: "iPhone 17Pro" and "iPhone 17
   * Pro 横屏" are written differently.
   */
  title: string
  originBgFrame: [0, 0, number, number]
  /**
   * Measured from the frame's own corner, not from the margin. For "iPhone 16 Pro 横屏" the opening
   * starts at 41, so with a margin of 80 it lies at 121 in the saved picture, or 363 at three
   * times the size.
   */
  originPicFrame: [number, number, number, number]
  /**
   * Counts twice in each direction: "iPhone 16 Plus" is 380 × 768 with [80, 40], which makes a
   * canvas of 540 × 848.
   */
  originBgOffset: [number, number]
  /**
   * May mix models that share one geometry: "iPhone 15/Pro" lists five iPhone15 pictures, then
   * four iPhone15Pro ones.
   */
  variants: FrameVariantDef[]
  /** false for the rows that start with no variant marked */
  marked?: false
}

/**
 * Position and size, not two corners: [16, 19, 336, 730] ends at 352 across and 749 down.
 */
type Rect = [number, number, number, number]

/**
 * The tails start with their own hyphen because colours joins the colour and the tail directly:
 * "iPhoneAir", "CloudWhite" and this one give "iPhoneAir-CloudWhite-Portrait.png".
 */
const P = '-Portrait.png'
const L = '-Landscape.png'
/** One variant per colour of a model: [shown name, colour token]. */
const colours = (model: string, tail: string, list: [string, string][]): FrameVariantDef[] =>
  list.map(([name, colour]) => ({ name, file: `${model}-${colour}${tail}` }))

/**
 * In these lists the first text is only shown, while the second is part of a file name and must
 * match it letter for letter.
 */
const AIR: [string, string][] = [['云白色', 'CloudWhite'], ['浅金色', 'LightGold'], ['天蓝色', 'SkyBlue'], ['深空黑', 'SpaceBlack']]
/**
 * Used by four rows, Pro and ProMax in both orientations, so a colour added here needs four new
 * pictures. The space in "银 色" belongs to the shown name.
 */
const PRO17: [string, string][] = [['星宇橙', 'CosmicOrange'], ['深蓝色', 'DeepBlue'], ['银 色', 'Silver']]
const BASE17: [string, string][] = [['白 色', 'White'], ['黑 色', 'Black'], ['鼠尾草', 'Sage'], ['青雾蓝', 'MistBlue'], ['薰衣草', 'Lavender']]
/**
 * Three rows use this list: the upright 16 and 16 Plus, and the 16 on its side.
 */
const BASE16: [string, string][] = [['白 色', 'White'], ['粉 色', 'Pink'], ['黑 色', 'Black'], ['茶 色', 'Tea'], ['深蓝色', 'DeepBlue']]
const PRO16: [string, string][] = [['黑钛金属', 'BlackTitanium'], ['沙漠钛金', 'DesertTitanium'], ['原钛金属', 'NaturalTitanium'], ['白钛金属', 'WhiteTitanium']]
/**
 * Joined with PRO15 in the two "iPhone 15/Pro" rows, so the shown names of the two lists have to
 * stay distinct there.
 */
const BASE15: [string, string][] = [['蓝 色', 'Blue'], ['粉 色', 'Pink'], ['黑 色', 'Black'], ['黄 色', 'Yellow'], ['绿 色', 'Green']]
const PRO15: [string, string][] = [['黑钛金属', 'BlackTitanium'], ['蓝钛金属', 'BlueTitanium'], ['原钛金属', 'NaturalTitanium'], ['白钛金属', 'WhiteTitanium']]
/**
 * The file's colour is not always a translation of the shown name: 黑 色 is stored as Midnight and 白
 * 色 as Starlight.
 */
const BASE14: [string, string][] = [['蓝 色', 'Blue'], ['黑 色', 'Midnight'], ['紫 色', 'Purple'], ['红 色', 'Red'], ['白 色', 'Starlight']]
const PRO14: [string, string][] = [['暗紫色', 'DeepPurple'], ['金色', 'Gold'], ['银色', 'Silver'], ['黑色', 'SpaceBlack']]
/**
 * The same files as PRO14 with other spacing in the shown names, used by the upright 14 Pro Max
 * alone. A colour added to one list has to be added to the other to keep that model's two
 * orientations alike.
 */
const PRO14_SPACED: [string, string][] = [['暗紫色', 'DeepPurple'], ['金 色', 'Gold'], ['银 色', 'Silver'], ['黑 色', 'SpaceBlack']]

/**
 * The marked key is added only when false is passed. Other rows have no such key, so a reader must
 * compare with false: a plain falsy test would also catch the rows that leave it out.
 */
const row = (title: string, W: number, H: number, pic: Rect, offset: [number, number], variants: FrameVariantDef[], marked?: false): FrameRowDef =>
  ({ title, originBgFrame: [0, 0, W, H], originPicFrame: pic, originBgOffset: offset, variants, ...(marked === false ? { marked } : {}) })

/**
 * 80 on the left and right, 40 above and below. The rows share this one array, so changing it in
 * place through one row would change all the others that use it.
 */
const M: [number, number] = [80, 40]
/**
 * No margin: the saved picture is exactly the frame, 368 × 768 for "iPhone 17 Air", or 1104 × 2304
 * at FRAME_SCALE.
 */
const N: [number, number] = [0, 0]
/**
 * Widens at the sides only: the 490 × 768 Ultra becomes 606 × 768. The S6 row does not use it.
 */
const WATCH: [number, number] = [58, 0]

/**
 * Frames are 768 high except the upright 17 Pro and 17, which are 920, so no height may be
 * assumed. An opening need not be centred either: "MacBookAir 13寸" has 66 above its screen and 768
 * - 66 - 605 = 97 below. Four rows with a single variant pass false for marked, but other
 * single-variant rows do not, so the flag cannot be worked out from the number of variants.
 */
export const FRAME_ROWS: readonly FrameRowDef[] = [
  row('iPhone 17 Air', 368, 768, [16, 19, 336, 730], N, colours('iPhoneAir', P, AIR)),
  row('iPhone 17 Air 横屏', 1603, 768, [40, 33, 1523, 703], N, colours('iPhoneAir', L, AIR)),
  row('iPhone 17 ProMax', 372, 768, [20, 20, 332, 728], N, colours('iPhone17ProMax', P, PRO17)),
  row('iPhone 17 ProMax 横屏', 1585, 768, [41, 41, 1503, 686], N, colours('iPhone17ProMax', L, PRO17)),
  row('iPhone 17Pro', 450, 920, [23, 23, 405, 875], N, colours('iPhone17Pro', P, PRO17)),
  row('iPhone 17 Pro 横屏', 1570, 768, [39, 39, 1492, 690], N, colours('iPhone17Pro', L, PRO17)),
  row('iPhone 17', 450, 920, [24, 24, 402, 872], N, colours('iPhone17', P, BASE17)),
  row('iPhone 17 横屏', 1750, 768, [131, 41, 1488, 686], N, colours('iPhone17', L, BASE17)),
  row('iPhone 16', 378, 768, [22, 21, 334, 726], M, colours('iPhone16', P, BASE16)),
  row('iPhone 16 Pro', 376, 768, [20, 20, 336, 728], M, colours('iPhone16Pro', P, PRO16)),
  row('iPhone 16 Plus', 380, 768, [23, 22, 335, 724], M, colours('iPhone16Plus', P, BASE16)),
  row('iPhone 16 横屏', 1560, 768, [43, 45, 1474, 678], M, colours('iPhone16', L, BASE16)),
  row('iPhone 16 Pro 横屏', 1570, 768, [41, 41, 1488, 686], M, colours('iPhone16Pro', L, PRO16)),
  row('iPhone 16 Pro Max', 372, 768, [19, 19, 334, 730], M, colours('iPhone16ProMax', P, PRO16)),
  row('iPhone 16 ProMax 横屏', 1585, 768, [39, 39, 1507, 690], N, colours('iPhone16ProMax', L, PRO16)),
  row('iPhone 15/Pro', 389, 768, [29, 26, 331, 716], N, [...colours('iPhone15', P, BASE15), ...colours('iPhone15Pro', P, PRO15)]),
  row('iPhone 15 Plus', 377, 768, [24, 23, 329, 722], M, colours('iPhone15Plus', P, BASE15)),
  row('iPhone 15/Pro 横屏', 1516, 768, [51, 57, 1414, 654], M, [...colours('iPhone15', L, BASE15), ...colours('iPhone15Pro', L, PRO15)]),
  row('iPhone 15 Pro Max', 374, 768, [22, 22, 330, 724], M, colours('iPhone15ProMax', P, PRO15)),
  row('iPhone 15 ProMax 横屏', 1577, 768, [45, 45, 1487, 678], N, colours('iPhone15ProMax', L, PRO15)),
  row('iPhone 14', 380, 768, [25, 24, 330, 720], M, colours('iPhone14', P, BASE14)),
  row('iPhone 14Pro', 378, 768, [23, 23, 332, 722], M, colours('iPhone14Pro', P, PRO14)),
  row('iPhone 14 Plus', 379, 768, [25, 24, 329, 720], M, colours('iPhone14Plus', P, BASE14)),
  row('iPhone 14 横屏', 1552, 768, [49, 51, 1454, 666], M, colours('iPhone14', L, BASE14)),
  row('iPhone 14Pro 横屏', 1560, 768, [47, 47, 1466, 674], M, colours('iPhone14Pro', L, PRO14)),
  row('iPhone 14 Pro Max', 377, 768, [23, 23, 331, 722], M, colours('iPhone14ProMax', P, PRO14_SPACED)),
  row('iPhone 14 ProMax 横屏', 1565, 768, [47, 47, 1471, 674], N, colours('iPhone14ProMax', L, PRO14)),
  row('iPhone 13 MIni', 381, 768, [27, 25, 327, 718], M, colours('iPhone13mini', P, [['黑 色', 'Midnight'], ['白 色', 'Starlight']])),
  row('iPhone 13/Pro', 380, 768, [26, 25, 328, 718], M, [
    ...colours('iPhone13', P, [['黑 色', 'Midnight'], ['白 色', 'Starlight']]),
    ...colours('iPhone13Pro', P, [['Pro 石墨色', 'Graphite'], ['Pro 银 色', 'Silver']]),
  ]),
  row('iPhone 13/Pro 横屏', 1552, 768, [51, 53, 1450, 662], M, colours('iPhone13Pro', L, [['Pro 石墨色', 'Graphite'], ['Pro 银 色', 'Silver']])),
  row('iPhone 13 Pro Max', 379, 768, [26, 25, 327, 718], M, colours('iPhone13ProMax', P, [['石墨色', 'Graphite'], ['银 色', 'Silver']])),
  row('iPhone 12 MIni', 381, 768, [27, 25, 327, 718], M, colours('iPhone12mini', P, [['白 色', 'White']]), false),
  row('iPhone 12/Pro', 380, 768, [26, 25, 328, 718], M, [...colours('iPhone12', P, [['白 色', 'White']]), ...colours('iPhone12Pro', P, [['银 色', 'Silver']])]),
  row('iPhone 12/Pro 横屏', 1552, 768, [51, 53, 1450, 662], N, colours('iPhone12Pro', L, [['银 色', 'Silver']]), false),
  row('iPhone 12 Pro Max', 379, 768, [26, 25, 327, 718], N, colours('iPhone12ProMax', P, [['银 色', 'Silver']]), false),
  row('iPhone 11', 391, 768, [34, 30, 323, 708], N, colours('iPhone11', P, [['金 色', 'Gold']]), false),
  row('iPhone 11 Pro', 387, 768, [27, 26, 333, 716], N, colours('iPhone11Pro', P, [['带刘海', 'SpaceGray']])),
  row('iPhone 11 Pro Max', 384, 768, [27, 26, 330, 716], N, colours('iPhone11ProMax', P, [['带刘海', 'SpaceGray']])),
  row('Apple Watch Ultra', 490, 768, [77, 178, 336, 412], WATCH, [
    { name: '蓝色高山', file: 'AppleWatchUltra-BlueAlpineLoop.png' },
    { name: '橙米野径', file: 'AppleWatchUltra-OrangeBeigeTrailLoop.png' },
    { name: '橙色海洋', file: 'AppleWatchUltra-OrangeOceanBand.png' },
  ]),
  row('Apple Watch S10', 456, 768, [68, 194, 320, 380], WATCH, colours('AppleWatchS10', '.png', [['深邃黑', 'JetBlack'], ['玫瑰金', 'RoseGold'], ['铝银色', 'Silver']])),
  row('Apple Watch S7', 448, 768, [70, 196, 308, 376], WATCH, colours('AppleWatchS7', '.png', [['蓝 色', 'Blue'], ['星光色', 'Starlight']])),
  row('Apple Watch S6', 432, 768, [72, 209, 288, 350], N, colours('AppleWatchS6', '.png', [['银 色', 'Silver'], ['黑 色', 'SpaceGray']])),
  row('iPad Pro 11', 556, 768, [32, 32, 492, 704], N, [{ name: '带刘海', file: 'iPadPro11-SpaceGray-Portrait.png' }]),
  row('iPad Pro 11 横屏', 1061, 768, [44, 44, 973, 680], N, [{ name: '带刘海', file: 'iPadPro11-SpaceGray-Landscape.png' }]),
  row('iPad Pro 12.9', 588, 768, [30, 30, 528, 708], N, [{ name: '带刘海', file: 'iPadPro129-SpaceGray-Portrait.png' }]),
  row('iPad Pro 12.9 横屏', 1003, 768, [39, 39, 925, 690], N, [{ name: '带刘海', file: 'iPadPro129-SpaceGray-Landscape.png' }]),
  row('iPad AIR', 554, 768, [36, 36, 482, 696], N, [{ name: '带刘海', file: 'iPadAir-Starlight-Portrait.png' }]),
  row('iPad AIR 横屏', 1065, 768, [50, 50, 965, 668], N, [{ name: '带刘海', file: 'iPadAir-Starlight-Landscape.png' }]),
  row('iPad mini', 530, 768, [38, 38, 454, 692], N, [{ name: '带刘海', file: 'iPadMini-SpaceGray-Portrait.png' }]),
  row('iPad mini 横屏', 1113, 768, [55, 55, 1003, 658], N, [{ name: '带刘海', file: 'iPadMini-SpaceGray-Landscape.png' }]),
  row('MacBookAir 13寸', 1296, 768, [166, 66, 963, 605], N, [{ name: '带刘海', file: 'MacBookAir-13".png' }]),
  row('MacBookPro 14寸', 1250, 768, [145, 58, 960, 623], N, [{ name: '带刘海', file: 'MacBookPro14-SpaceBlack.png' }]),
  row('MacBookPro 15寸', 1290, 768, [165, 66, 960, 600], N, [{ name: '带刘海', file: 'MacBookPro15-SpaceGray.png' }]),
  row('MacBookPro 16寸(2019)', 1320, 768, [165, 60, 990, 619], N, [{ name: '带刘海', file: 'MacBookPro16-2019-SpaceGray.png' }]),
  row('MacBookPro 16寸(M4)', 1300, 768, [155, 54, 990, 640], N, [{ name: '带刘海', file: 'MacBookPro16-M4-SpaceBlack.png' }]),
  row('iMac 27寸', 954, 768, [43, 42, 868, 488], N, [{ name: 'iMac', file: 'iMac27.png' }]),
  row('iMac 24寸', 910, 768, [45, 40, 820, 461], N, [{ name: 'iMac', file: 'iMac24-Blue.png' }]),
  row('Apple TV - 4K', 1187, 768, [20, 24, 1152, 715], N, [{ name: 'TV4K', file: 'TV4KK.png' }]),
]
