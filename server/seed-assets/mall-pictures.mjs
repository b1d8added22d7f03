// Writes the demo mall's pictures as SVG into mall-src/ (render.mjs turns them into mall/*.png):
// flat product drawings on a soft backdrop, store badges and banners. Rerun after editing the table.
//
//   node server/seed-assets/mall-pictures.mjs && node server/seed-assets/render.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, so the pictures land beside it whatever directory node
 * is started from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), 'mall-src')
// With recursive set, an existing folder is no error. Nothing is emptied first: a rerun overwrites
// files of the same name, and the SVG of a row dropped from a table stays until it is deleted by
// hand.
mkdirSync(out, { recursive: true })

/**
 * A complete attribute pasted into the text tags, so its double quotes are part of the value. The
 * marks and captions are mostly Chinese and need a font with those glyphs.
 */
const FONT = `font-family="Noto Sans CJK SC, sans-serif"`
/**
 * The ampersand goes first: the other way round, "<" would become "&lt;" and then "&amp;lt;".
 * Quotes are left alone, so this suits text between tags, not attribute values. It calls replace
 * on its argument, so a shape that prints c.mark throws when the palette has none.
 */
const esc = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;')

// Product drawings, centred on (200, 215) in a 400x400 frame.
const shapes = {
  // Each drawing takes a palette c and returns bare SVG elements without an <svg> root, so that
  // the same drawing fits a goods picture and a banner. Later elements cover earlier ones: here
  // the lid overlaps the top of the body, and the mark is printed in the body colour on the label
  // band.
  tin: (c) => `
    <rect x="128" y="118" width="144" height="190" rx="18" fill="${c.body}"/>
    <rect x="120" y="102" width="160" height="34" rx="10" fill="${c.lid}"/>
    <rect x="128" y="172" width="144" height="78" fill="${c.label}"/>
    <text x="200" y="222" text-anchor="middle" ${FONT} font-size="34" font-weight="700" fill="${c.body}">${esc(c.mark)}</text>`,
  // The label is 92 high with a corner radius of 46, half its height, which gives it fully round
  // ends.
  bag: (c) => `
    <path d="M132 128h136l14 172q2 18-16 18H134q-18 0-16-18z" fill="${c.body}"/>
    <rect x="126" y="110" width="148" height="26" rx="6" fill="${c.lid}"/>
    <rect x="146" y="170" width="108" height="92" rx="46" fill="${c.label}"/>
    <text x="200" y="228" text-anchor="middle" ${FONT} font-size="36" font-weight="700" fill="${c.body}">${esc(c.mark)}</text>`,
  // The ribbon covers x 188 to 212, so the mark sits left of it at x 150. It is printed straight
  // on the body and therefore takes the label colour, not the body colour used on the tin.
  box: (c) => `
    <rect x="104" y="150" width="192" height="150" rx="10" fill="${c.body}"/>
    <rect x="96" y="128" width="208" height="40" rx="8" fill="${c.lid}"/>
    <rect x="188" y="128" width="24" height="172" fill="${c.label}"/>
    <path d="M200 128q-40-40-52-8t52 8q40-40 52-8t-52 8z" fill="${c.label}"/>
    <text x="150" y="250" text-anchor="middle" ${FONT} font-size="30" font-weight="700" fill="${c.label}">${esc(c.mark)}</text>`,
  // Prints no mark, so its palettes can leave that field out.
  teapot: (c) => `
    <ellipse cx="200" cy="240" rx="92" ry="66" fill="${c.body}"/>
    <path d="M284 222q44-18 50-54" stroke="${c.body}" stroke-width="16" fill="none" stroke-linecap="round"/>
    <path d="M112 210q-46 6-38 44t44 22" stroke="${c.body}" stroke-width="14" fill="none"/>
    <ellipse cx="200" cy="178" rx="50" ry="14" fill="${c.lid}"/>
    <circle cx="200" cy="160" r="12" fill="${c.lid}"/>
    <ellipse cx="200" cy="306" rx="70" ry="10" fill="${c.label}" opacity=".5"/>`,
  // The mark takes the lid colour here: oil-1 gets dark #8C6D12 on a cream label, where its yellow
  // body colour would hardly show.
  bottle: (c) => `
    <rect x="178" y="84" width="44" height="34" rx="6" fill="${c.lid}"/>
    <path d="M170 118h60q40 30 40 80v100q0 16-16 16H146q-16 0-16-16V198q0-50 40-80z" fill="${c.body}"/>
    <rect x="136" y="196" width="128" height="72" fill="${c.label}"/>
    <text x="200" y="244" text-anchor="middle" ${FONT} font-size="32" font-weight="700" fill="${c.lid}">${esc(c.mark)}</text>`,
  // Four sausages 42 apart start at x 124, 166, 208 and 250, and the last ends at 280, inside the
  // rod's 110 to 290. Odd ones are 24 shorter, so the heights run 176, 152, 176, 152. Each knot is
  // centred 15 in, half the width of 30.
  sausage: (c) => `
    <rect x="110" y="96" width="180" height="10" rx="5" fill="${c.lid}"/>
    ${[0, 1, 2, 3].map((i) => `<rect x="${124 + i * 42}" y="104" width="30" height="${176 - (i % 2) * 24}" rx="15" fill="${c.body}"/><circle cx="${139 + i * 42}" cy="104" r="5" fill="${c.label}"/>`).join('')}`,
  // Both stripes repeat the curve of the top edge, moved down by 40 and 82, so a change to that
  // curve has to be made in all three paths.
  slab: (c) => `
    <path d="M112 150q88-40 176 0v120q-88 40-176 0z" fill="${c.body}"/>
    <path d="M112 190q88-40 176 0" stroke="${c.label}" stroke-width="14" fill="none"/>
    <path d="M112 232q88-40 176 0" stroke="${c.label}" stroke-width="10" fill="none"/>
    <circle cx="200" cy="112" r="8" fill="none" stroke="${c.lid}" stroke-width="5"/>`,
  notebook: (c) => `
    <rect x="124" y="96" width="160" height="210" rx="10" fill="${c.body}"/>
    <rect x="116" y="96" width="22" height="210" rx="6" fill="${c.lid}"/>
    <rect x="260" y="96" width="12" height="210" fill="${c.label}"/>
    <text x="206" y="210" text-anchor="middle" ${FONT} font-size="30" font-weight="700" fill="${c.label}">${esc(c.mark)}</text>`,
  // The front card, its picture, the hill and the sun share one rotation of 6 degrees about (214,
  // 190), the centre of that card (124 + 90, 128 + 62). Give them different centres and the
  // picture slides out of its white border, which is 12 wide on each side.
  cards: (c) => `
    <rect x="96" y="140" width="180" height="124" rx="8" fill="#fff" transform="rotate(-8 186 202)"/>
    <rect x="124" y="128" width="180" height="124" rx="8" fill="#fff" transform="rotate(6 214 190)"/>
    <rect x="136" y="140" width="156" height="100" rx="4" fill="${c.body}" transform="rotate(6 214 190)"/>
    <path d="M146 226l40-44 30 30 24-20 40 34z" fill="${c.label}" transform="rotate(6 214 190)"/>
    <circle cx="262" cy="164" r="12" fill="${c.lid}" transform="rotate(6 214 190)"/>`,
  // The cups start at x 120, 182 and 244 and are 44 wide at the rim, so the last ends at 288.
  // Their feet reach y 304, exactly the top of the tray.
  teaset: (c) => `
    <ellipse cx="176" cy="200" rx="66" ry="48" fill="${c.body}"/>
    <path d="M238 190q30-12 36-40" stroke="${c.body}" stroke-width="12" fill="none" stroke-linecap="round"/>
    <ellipse cx="176" cy="154" rx="34" ry="10" fill="${c.lid}"/>
    ${[0, 1, 2].map((i) => `<path d="M${120 + i * 62} 270h44l-6 34h-32z" fill="${c.body}"/>`).join('')}
    <rect x="100" y="304" width="200" height="8" rx="4" fill="${c.label}"/>`,
  // The pieces are drawn after the box and span y 150 to 198, so they overlap its top edge at 176
  // and appear in front of it.
  cake: (c) => `
    <rect x="100" y="176" width="200" height="120" rx="12" fill="${c.lid}"/>
    ${[0, 1, 2].map((i) => `<rect x="${116 + i * 60}" y="150" width="48" height="48" rx="10" fill="${c.body}"/><circle cx="${140 + i * 60}" cy="166" r="6" fill="${c.label}"/>`).join('')}
    <text x="200" y="256" text-anchor="middle" ${FONT} font-size="30" font-weight="700" fill="${c.body}">${esc(c.mark)}</text>`,
}

/**
 * Each row holds file name, key in shapes, palette and caption. The name must also differ from
 * those of the stores and banners, since all three tables write to one folder and a later file
 * would replace an earlier one. An unknown shape key throws when the row is drawn.
 */
const goods = [
  ['longjing-1', 'tin', { bg: '#E6F2DF', body: '#3E7B3A', lid: '#2B5A28', label: '#F4EBD0', mark: '龙井' }, '西湖龙井'],
  ['longjing-2', 'bag', { bg: '#F1F6E8', body: '#5E9A4E', lid: '#3E7B3A', label: '#F7F2DE', mark: '明前' }, '明前绿茶'],
  ['whitetea-1', 'tin', { bg: '#EEF4EC', body: '#8DBB86', lid: '#5C8D55', label: '#FFFFFF', mark: '白茶' }, '安吉白茶'],
  ['whitetea-2', 'box', { bg: '#F4F7EF', body: '#7AAE72', lid: '#5C8D55', label: '#F3E6B5', mark: '白茶' }, '礼盒装'],
  ['teaset-1', 'teaset', { bg: '#F5EDE6', body: '#8A4B2E', lid: '#6B3620', label: '#C9A27E' }, '紫砂茶具'],
  ['teapot-1', 'teapot', { bg: '#F3E9E2', body: '#9A4A2A', lid: '#7A3419', label: '#B58A70' }, '大师手作'],
  ['sausage-1', 'sausage', { bg: '#FBEDE7', body: '#A8322A', lid: '#6B4A2F', label: '#E9C9A0' }, '麻辣香肠'],
  ['bacon-1', 'slab', { bg: '#FAEFE6', body: '#9C4A2E', lid: '#6B4A2F', label: '#F2D9B8' }, '川西腊肉'],
  ['beef-1', 'bag', { bg: '#FCEDE8', body: '#C0392B', lid: '#8E2A20', label: '#FBE7C6', mark: '牛肉' }, '香辣牛肉干'],
  ['rice-1', 'bag', { bg: '#F7F3E6', body: '#E8D9A8', lid: '#B89B52', label: '#FFFFFF', mark: '五常' }, '稻花香米'],
  ['oil-1', 'bottle', { bg: '#FBF6E2', body: '#E9C341', lid: '#8C6D12', label: '#FFF8DE', mark: '菜籽油' }, '古法小榨'],
  ['fungus-1', 'bag', { bg: '#EDEDED', body: '#3B3B3B', lid: '#1F1F1F', label: '#E6E6E6', mark: '木耳' }, '长白山'],
  ['laver-1', 'bag', { bg: '#E8EEF3', body: '#2E4A3D', lid: '#1E3329', label: '#DDE8E2', mark: '紫菜' }, '霞浦头水'],
  ['squid-1', 'bag', { bg: '#E7F0F7', body: '#2F6FA3', lid: '#1D4E78', label: '#F6E3C0', mark: '鱿鱼' }, '东山岛'],
  ['cake-1', 'cake', { bg: '#FDF5E6', body: '#F1C75B', lid: '#C0392B', label: '#E67E22', mark: '桂花糕' }, '手工现做'],
  [
    'notebook-1',
    'notebook',
    { bg: '#EEF0F5', body: '#2C3E66', lid: '#1B2847', label: '#E3C26F', mark: '星澜' },
    '商务笔记本',
  ],
  ['postcard-1', 'cards', { bg: '#FDF0EC', body: '#9CC9E8', lid: '#F6C85F', label: '#4E8F65' }, '城市明信片'],
  ['postcard-2', 'cards', { bg: '#EEF5FB', body: '#F4B8A8', lid: '#FFFFFF', label: '#C2574A' }, '手绘风景'],
  ['gift-1', 'box', { bg: '#FCEBEC', body: '#E30B21', lid: '#B0081A', label: '#F7D27A', mark: '开卡' }, '会员礼包'],
  ['gift-2', 'box', { bg: '#F7EFE2', body: '#6B3A1E', lid: '#4E2914', label: '#E8C27A', mark: '尊享' }, '茶礼包'],
]

/**
 * Layers from back to front: backdrop, pale disc, ground shadow, product, caption. The shadow's
 * top is at y 308 (322 - 14), just where the tin's body ends (118 + 190), so the tin seems to
 * stand on it. Only this function reads c.bg.
 */
function goodsSvg(shape, c, caption) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="${c.bg}"/>
  <circle cx="200" cy="205" r="150" fill="#FFFFFF" opacity=".55"/>
  <ellipse cx="200" cy="322" rx="120" ry="14" fill="#000" opacity=".07"/>
  ${shapes[shape](c)}
  <text x="200" y="366" text-anchor="middle" ${FONT} font-size="24" fill="#555">${esc(caption)}</text>
</svg>
`
}

for (const [name, shape, colours, caption] of goods)
  writeFileSync(join(out, `${name}.svg`), goodsSvg(shape, colours, caption))

/**
 * The mark is put into the markup without esc, so it must contain no "&" or "<". The badge has
 * room for one character at size 56.
 */
const stores = [
  ['store-tea', '#3E7B3A', '茶'],
  ['store-food', '#C0392B', '燕'],
  ['store-seafood', '#2F6FA3', '海'],
]
for (const [name, colour, mark] of stores)
  writeFileSync(
    join(out, `${name}.svg`),
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" rx="32" fill="${colour}"/>
  <circle cx="80" cy="80" r="52" fill="none" stroke="#fff" stroke-width="4" opacity=".6"/>
  <text x="80" y="100" text-anchor="middle" ${FONT} font-size="56" font-weight="700" fill="#fff">${mark}</text>
</svg>
`,
  )

/**
 * Each row holds file name, two background colours, title, subtitle, shape and palette. The
 * palette needs no bg, because the banner paints its own background, but shapes that print a mark
 * still need one.
 */
const banners = [
  [
    'banner-mall-1',
    ['#E30B21', '#FF6A3D'],
    '会员专享价',
    '精选好物 满199包邮',
    'box',
    { body: '#FFE08A', lid: '#FFC94A', label: '#E30B21', mark: '' },
  ],
  [
    'banner-mall-2',
    ['#2E7D4F', '#7CC47F'],
    '新茶上市',
    '明前龙井 鲜爽回甘',
    'tin',
    { body: '#2B5A28', lid: '#1E4020', label: '#F4EBD0', mark: '龙井' },
  ],
  [
    'banner-new',
    ['#FF7A45', '#FFB36B'],
    '新人专享',
    '首单低至1元尝鲜',
    'bag',
    { body: '#FFFFFF', lid: '#FFE2C6', label: '#FF7A45', mark: '1元' },
  ],
  [
    'banner-speciality',
    ['#8A4B2E', '#D9A066'],
    '家乡特产',
    '一口吃出家乡味',
    'slab',
    { body: '#FFF1DC', lid: '#FFE3BF', label: '#C98E5A' },
  ],
  [
    'banner-store-tea',
    ['#33663A', '#9CCB8C'],
    '星澜茶庄',
    '名优绿茶 紫砂茶具',
    'teapot',
    { body: '#F4EBD0', lid: '#E6D8B0', label: '#C9B88C' },
  ],
]
// The group shrinks the 400x400 drawing to 340x340 and moves it right, so its centre (200, 215)
// lands at about (590, 163), halfway down the banner. The first colour fills the left side and the
// button text; the second fills the panel whose curved edge runs from x 430 at the top to 330 at
// the bottom.
for (const [name, [from, to], title, sub, shape, c] of banners)
  writeFileSync(
    join(out, `${name}.svg`),
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
  <rect width="750" height="320" fill="${from}"/>
  <path d="M430 0h320v320H330q60-160 100-320z" fill="${to}"/>
  <circle cx="620" cy="60" r="130" fill="#fff" opacity=".12"/>
  <circle cx="700" cy="290" r="90" fill="#fff" opacity=".1"/>
  <text x="56" y="150" ${FONT} font-size="64" font-weight="700" fill="#fff">${esc(title)}</text>
  <text x="58" y="206" ${FONT} font-size="30" fill="#fff" opacity=".92">${esc(sub)}</text>
  <rect x="58" y="232" width="150" height="44" rx="22" fill="#fff"/>
  <text x="133" y="262" text-anchor="middle" ${FONT} font-size="24" font-weight="700" fill="${from}">立即选购</text>
  <g transform="translate(420 -20) scale(0.85)">${shapes[shape](c)}</g>
</svg>
`,
  )
// Counts table rows, 20 + 3 + 5 = 28 as they stand. A failed write throws before this line is
// reached.
console.log(`${goods.length + stores.length + banners.length} pictures written to mall-src/`)
