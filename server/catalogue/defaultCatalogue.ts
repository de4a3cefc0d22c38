/*
 * Holds the built-in tool list as titled sections of tiles, each with an icon, a label, a page
 * address and optional marks. Two small builders derive the icon path from the last part of the
 * page address, so an entry states only what differs; the choice of builder picks the icon's
 * folder. The list is built once when the module loads, and importers share that one array.
 */
import type { ToolEntry, ToolSection } from './types.ts'

/**
 * Both marks are optional, and a tile given none lacks the keys altogether instead of holding
 * empty values.
 */
type Marks = Pick<ToolEntry, 'zhuangtai' | 'dongxiao'>

/** A tile whose icon comes from the asset folder (`/cdn/icon/<name>.png`). */
function cdn(url: string, text: string, marks: Marks = {}): ToolEntry {
  // '/pages/sph/sph' gives '/cdn/icon/sph.png'. Changing a tile's address can therefore change its
  // icon file too.
  return { icon: `/cdn/icon/${lastSegment(url)}.png`, text, url, ...marks }
}

/** A tile whose icon is one of the app's own images (`/static/images/<name>.png`). */
function own(url: string, text: string, marks: Marks = {}): ToolEntry {
  // '/pages/color/seka' gives '../../images/seka.png', a relative path, unlike the rooted one
  // built by cdn.
  return { icon: `../../images/${lastSegment(url)}.png`, text, url, ...marks }
}

/**
 * Letter case is kept, so colorPicker needs colorPicker.png. An address without a slash is
 * returned whole, and one ending in a slash gives an empty name.
 */
function lastSegment(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1)
}

/** The catalogue served while DATA_DIR holds no catalogue.json: every tool of this build. */
export const defaultCatalogue: ToolSection[] = [
  {
    title: '媒体工具',
    tools: [
      own('/pages/video/video', '视频去水印', { dongxiao: '1' }),
      cdn('/pages/sph/sph', '视频号下载'),
      cdn('/pages/tools/xiutan', '资源嗅探', { zhuangtai: '2' }),
      cdn('/pages/record/record', '热量记录'),
    ],
  },
  {
    title: '颜色工具',
    tools: [
      own('/pages/color/seka', '色卡配色'),
      cdn('/pages/color/qingxu', '情绪配色'),
      cdn('/pages/color/peise', '配色方案'),
      cdn('/pages/color/sediao', '色调生成器'),
      cdn('/pages/color/rgbhex', '颜色转换'),
      cdn('/pages/color/jianbianseka', '渐变色卡'),
      cdn('/pages/color/colorPicker', '图片取色'),
      cdn('/pages/color/extract', '主色提取'),
      cdn('/pages/color/chuanda', '穿搭配色', { zhuangtai: '1' }),
    ],
  },
  {
    title: '实用工具',
    tools: [
      cdn('/pages/tools/jizhang', '记账'),
      cdn('/pages/tools/password', '密码本'),
      cdn('/pages/tools/daojishi', '倒计时'),
      cdn('/pages/tools/daka', '习惯打卡'),
    ],
  },
  {
    title: '趣味工具',
    tools: [
      cdn('/pages/tools/zhuanpan', '大转盘', { dongxiao: '2' }),
      own('/pages/tools/clock', '全屏时钟'),
      cdn('/pages/tools/clear', '手机清灰'),
    ],
  },
  {
    title: '程序员工具',
    tools: [
      own('/pages/coder/json', 'JSON工具'),
      cdn('/pages/coder/apiTester', '接口请求', { zhuangtai: '1' }),
      cdn('/pages/coder/donghua', '动画代码'),
      cdn('/pages/coder/grid', 'Grid布局'),
      cdn('/pages/coder/flex', 'Flex布局'),
      cdn('/pages/coder/cssCode', 'CSS文字'),
    ],
  },
  {
    title: '图片工具',
    tools: [
      cdn('/pages/tools/yasuo', '图片压缩'),
      cdn('/pages/tools/xiangsu', '图片像素化'),
      cdn('/pages/tools/fanzhuan', '图片翻转'),
      cdn('/pages/tools/jiugongge', '九宫格切图'),
      cdn('/pages/tools/jietujiake', '截图加壳'),
      cdn('/pages/tools/duibi', '前后对比'),
      cdn('/pages/ai/heibai', '黑白上色', { zhuangtai: '1' }),
      cdn('/pages/ai/fengge', '风格转换'),
      cdn('/pages/ai/quwu', '图像去雾'),
      cdn('/pages/ai/dongman', '人物动漫化'),
    ],
  },
]
