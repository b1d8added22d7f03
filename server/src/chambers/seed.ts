/*
 * Fills the database with demo chambers and the people around them. `seedChambers` first settles
 * the chambers and collects their ids in `CHAMBERS` order, then creates the extra people;
 * memberships, staff, news and open applications refer back to them by array position. The tables
 * are therefore coupled by index, and reordering one shifts what the others point to. Times are
 * counted back from a single clock reading. User ids 1 to 6 are used but not created here.
 */
import type { ServerContext } from '../context.js'
import { insertBanner } from '../catalogue/data.js'
import { upsertCard } from '../home/data.js'
import { seedPicture } from '../seed/pictures.js'
import { recordUpload } from '../uploads/ledger.js'
import {
  addMember,
  insertChamberFull,
  insertJoinApplication,
  insertListingApplication,
  insertNews,
  insertStaff,
} from './data.js'

const DAY = 86_400_000

/** Word-style markup as a back office pastes it: classes, mso styles and <o:p> paragraphs. */
function wordIntro(name: string, founded: string, pictures: string[]): string {
  const para = (text: string) =>
    `<p class="MsoNormal" style="text-indent:2em;mso-char-indent-count:2.0"><span style="font-family:宋体;mso-ascii-font-family:Calibri">${text}</span><o:p></o:p></p>`
  // A missing picture becomes an empty string and so a blank line after the join, which lets
  // callers pass zero, one or two pictures.
  return [
    '<!--[if gte mso 9]><xml><w:WordDocument><w:View>Normal</w:View></w:WordDocument></xml><![endif]-->',
    para(`${name}成立于${founded}，是由在本地投资兴业的企业家自愿组成的非营利性社会团体。`),
    pictures[0]
      ? `<p class="MsoNormal" align="center"><img src="${pictures[0]}" width="600" style="mso-ignore:vglayout"><o:p></o:p></p>`
      : '',
    para('商会秉承“团结、互助、创新、共赢”的宗旨，搭建政企沟通桥梁，服务会员企业发展，助力地方经济建设。'),
    '<p class="MsoNormal"><b><span style="font-size:14pt">主要工作</span></b><o:p></o:p></p>',
    para(
      '一、组织会员开展项目考察、投资洽谈和经贸交流；二、为会员提供法律、金融、人才等专业服务；三、积极参与社会公益事业。',
    ),
    pictures[1] ? `<p class="MsoNormal" align="center"><img src="${pictures[1]}" width="600"><o:p></o:p></p>` : '',
    para('目前商会拥有会员企业数百家，涵盖信息技术、建筑工程、现代物流、文化传媒、餐饮服务等多个行业。'),
  ].join('\n')
}

/**
 * The position is the chamber number used by `DEMO_MEMBERS` and `EXTRA_CHAMBER`, and it also
 * becomes `sort`. The name is the key for finding an existing row, so changing it makes the seed
 * insert another chamber.
 */
const CHAMBERS = [
  { name: '杭州市浙商商会', address: '杭州市上城区解放路100号', founded: '2008年', logo: 1, cover: 1 },
  { name: '成都市川商总会', address: '成都市锦江区红星路88号', founded: '2010年', logo: 2, cover: 2 },
  { name: '广州市青年企业家商会', address: '广州市天河区体育西路66号', founded: '2012年', logo: 3, cover: 3 },
  { name: '厦门市闽商联合会', address: '厦门市思明区湖滨南路18号', founded: '2011年', logo: 4, cover: 4 },
  { name: '南京市苏商会', address: '南京市鼓楼区中山北路20号', founded: '2009年', logo: 5, cover: 1 },
  { name: '济南市鲁商商会', address: '济南市历下区泉城路9号', founded: '2013年', logo: 6, cover: 2 },
  { name: '长沙市湘商会', address: '长沙市芙蓉区五一大道1号', founded: '2014年', logo: 7, cover: 3 },
  { name: '合肥市徽商会', address: '合肥市蜀山区长江西路5号', founded: '2015年', logo: 8, cover: 4 },
  { name: '宁波市甬商总会', address: '宁波市海曙区中山西路3号', founded: '2016年', logo: 1, cover: 2 },
  { name: '深圳市潮汕商会', address: '深圳市南山区科技园', founded: '2017年', logo: 3, cover: 1 },
]

/** Seeded members beyond the demo accounts; they cannot sign in. */
export const EXTRA_PEOPLE: Array<{
  name: string
  company: string
  industry: string
  post: string
  /**
   * Slash-separated region, then a space and the street. The card address and the join
   * applications keep only the part before the first space.
   */
  city: string
  hide?: boolean
  vip?: boolean
}> = [
  {
    name: '张伟',
    company: '伟业物流有限公司',
    industry: '物流',
    post: '总经理',
    city: '浙江省/杭州市/余杭区 良渚街道',
    vip: true,
  },
  {
    name: '张丽华',
    company: '丽华服饰',
    industry: '服装',
    post: '董事长',
    city: '浙江省/杭州市/拱墅区 湖墅南路',
    hide: true,
  },
  { name: '张志强', company: '志强机械制造', industry: '制造业', post: '厂长', city: '浙江省/宁波市/鄞州区 钟公庙' },
  {
    name: '张晓峰',
    company: '晓峰律师事务所',
    industry: '法律服务',
    post: '主任律师',
    city: '四川省/成都市/高新区 天府三街',
    vip: true,
  },
  { name: '张婷', company: '婷美健康科技', industry: '医疗健康', post: '创始人', city: '广东省/广州市/越秀区 北京路' },
  { name: '张国栋', company: '国栋建材', industry: '建筑材料', post: '总经理', city: '福建省/厦门市/湖里区 五缘湾' },
  {
    name: '周建华',
    company: '建华电子',
    industry: '电子',
    post: '董事长',
    city: '浙江省/杭州市/滨江区 长河街道',
    vip: true,
  },
  { name: '吴美玲', company: '美玲茶业', industry: '茶叶', post: '总经理', city: '浙江省/杭州市/西湖区 梅家坞' },
  {
    name: '郑少华',
    company: '少华会计师事务所',
    industry: '财务咨询',
    post: '合伙人',
    city: '浙江省/温州市/鹿城区 五马街',
  },
  {
    name: '孙立新',
    company: '立新农业科技',
    industry: '农业',
    post: '董事长',
    city: '四川省/成都市/双流区 东升街道',
    vip: true,
  },
  { name: '黄子涵', company: '子涵传媒', industry: '文化传媒', post: '导演', city: '四川省/成都市/武侯区 玉林路' },
  {
    name: '马俊',
    company: '俊达汽车服务',
    industry: '汽车',
    post: '总经理',
    city: '四川省/绵阳市/涪城区 临园路',
    hide: true,
  },
  {
    name: '林晓东',
    company: '东方跨境电商',
    industry: '电子商务',
    post: '创始人',
    city: '广东省/广州市/番禺区 市桥街道',
    vip: true,
  },
  { name: '何嘉欣', company: '嘉欣教育', industry: '教育培训', post: '校长', city: '广东省/佛山市/禅城区 祖庙街道' },
  { name: '罗志明', company: '志明地产', industry: '房地产', post: '董事长', city: '广东省/广州市/天河区 珠江新城' },
  { name: '陈泽宇', company: '泽宇软件', industry: '信息技术', post: '技术总监', city: '福建省/厦门市/思明区 软件园' },
  {
    name: '杨帆',
    company: '扬帆远洋贸易',
    industry: '进出口贸易',
    post: '总经理',
    city: '福建省/福州市/鼓楼区 五四路',
  },
  {
    name: '许文博',
    company: '文博文化',
    industry: '文化旅游',
    post: '馆长',
    city: '江苏省/南京市/秦淮区 夫子庙',
    vip: true,
  },
  { name: '韩雪', company: '雪域冷链', industry: '物流', post: '总经理', city: '山东省/济南市/历城区 洪家楼' },
  { name: '唐磊', company: '磊鑫矿业', industry: '能源', post: '董事长', city: '湖南省/长沙市/岳麓区 麓谷' },
  { name: '冯敏', company: '敏行咨询', industry: '管理咨询', post: '首席顾问', city: '安徽省/合肥市/包河区 滨湖新区' },
  { name: '董浩', company: '浩然海运', industry: '航运', post: '总经理', city: '浙江省/宁波市/北仑区 新碶街道' },
  { name: '谢婉清', company: '婉清珠宝', industry: '珠宝', post: '设计总监', city: '广东省/深圳市/罗湖区 水贝' },
  { name: '曹阳', company: '阳光新能源', industry: '新能源', post: '董事长', city: '江苏省/苏州市/工业园区 金鸡湖' },
]

/** Which chamber each seeded member belongs to (demo users by id, others by index). */
const DEMO_MEMBERS: Array<[userId: number, chamber: number, label: string]> = [
  [1, 0, '会长单位'],
  [2, 0, '理事单位'],
  [5, 0, '会员'],
  [4, 1, '副会长单位'],
  [6, 2, '常务理事'],
  [3, 2, '会员'],
]
/**
 * Runs parallel to `EXTRA_PEOPLE`, 24 entries each, and holds indexes into `CHAMBERS`, so person 2
 * joins chamber 8. Its length also decides where the membership loop stops, so both lists must
 * grow together.
 */
const EXTRA_CHAMBER = [0, 0, 8, 1, 2, 3, 0, 0, 0, 1, 1, 1, 2, 2, 2, 3, 3, 4, 5, 6, 7, 8, 9, 4]
const LABELS = ['会员', '理事单位', '会员', '常务理事', '会员']

/**
 * Matched by position with each row of `STAFF_NAMES`: the second name in a row gets the second
 * office.
 */
const OFFICES = ['会长', '常务副会长', '副会长', '秘书长', '监事长']
const STAFF_NAMES = [
  ['张明远', '钱海峰', '沈佳怡', '王秘书', '金志远'],
  ['陈晓燕', '李德刚', '蒋红梅', '邓晓勇', '谭国华'],
  ['赵雅婷', '梁志伟', '冯嘉琪', '区永健', '苏耀文'],
]

const NEWS = [
  { title: '商会召开2026年度会员大会', sub: '总结一年工作，部署来年重点', pic: 1 },
  { title: '商会组团赴长三角开展项目考察', sub: '走访十余家企业，洽谈合作项目', pic: 2 },
  { title: '商会与市中小企业服务中心签署合作协议', sub: '共建企业服务平台', pic: 3 },
  { title: '商会爱心助学活动圆满结束', sub: '资助山区学生五十名', pic: 4 },
  { title: '数字经济发展论坛成功举办', sub: '专家学者共话产业升级', pic: 5 },
  { title: '商会会员企业亮相进出口商品交易会', sub: '展示本地优质产品', pic: 6 },
]
const ACTS = [
  { title: '新春联谊会报名开启', sub: '时间：2027年1月18日 地点：商会礼堂', pic: 1 },
  { title: '企业融资对接沙龙', sub: '银行与投资机构现场对接', pic: 5 },
]

export async function seedChambers(ctx: ServerContext): Promise<void> {
  const db = ctx.kdb
  const now = ctx.clock.now()
  const dir = ctx.config.dataDir
  // Returns the picture's URL, or a falsy value when `seedPicture` yields none, and then no upload
  // is recorded. Chambers share logos and covers, so the same name can reach `recordUpload`
  // several times in one run.
  const pic = async (asset: string, owner = 1) => {
    const name = `demo-c-${asset}.png`
    const url = seedPicture(dir, `chambers/${asset}.png`, name)
    if (url) await recordUpload(db, name, owner, now)
    return url
  }
  const intros = [await pic('intro1'), await pic('intro2')]

  // The older catalogue seed made the first chambers; they get their full record here.
  const existing = await db.selectFrom('chambers').select(['id', 'name']).orderBy('id').execute()
  const ids: number[] = []
  for (const [i, c] of CHAMBERS.entries()) {
    // The first three chambers get both intro pictures, then 4, 6 and 8 get one and 3, 5, 7 and 9
    // none. Creation dates step by 30 days: index 0 is 300 days old, index 9 is 30.
    const fields = {
      log: await pic(`logo${c.logo}`),
      img: await pic(`cover${c.cover}`),
      address: c.address,
      introduction: wordIntro(c.name, c.founded, i < 3 ? intros : i % 2 === 0 ? [intros[0]] : []),
      sort: i,
      created_at: now - (CHAMBERS.length - i) * 30 * DAY,
    }
    const old = existing.find((e) => e.name === c.name)
    if (old) {
      await db.updateTable('chambers').set(fields).where('id', '=', old.id).execute()
      ids.push(old.id)
    } else {
      // Either branch pushes exactly one id, which keeps `ids[i]` the database id of
      // `CHAMBERS[i]`.
      ids.push(await insertChamberFull(db, { ...fields, name: c.name, now: fields.created_at }))
    }
  }

  // Seeded people with cards; they cannot sign in (no usable password).
  const extraIds: number[] = []
  for (const [i, p] of EXTRA_PEOPLE.entries()) {
    const { id } = await db
      .insertInto('users')
      .values({
        mobile: `1390000${String(i + 1).padStart(4, '0')}`,
        password_hash: '!',
        username: p.name,
        vip_is: p.vip ? 2 : 0,
        invitation_code: `XLS${String(i + 1).padStart(3, '0')}`,
        created_at: now - (i + 10) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    extraIds.push(id)
    // The mobile is built by the same expression as the account's, so the two have to change
    // together. The address loses the street and the slashes: `A/B/C street` becomes `ABC`. Each
    // card is dated ten days after its account.
    await upsertCard(
      db,
      {
        userId: id,
        trueName: p.name,
        sex: i % 3 === 1 ? 2 : 1,
        mobile: `1390000${String(i + 1).padStart(4, '0')}`,
        companyName: p.company,
        industry: p.industry,
        companyPost: p.post,
        hometown: p.city,
        address: p.city.split(' ')[0].replaceAll('/', ''),
        introduce: `${p.company}${p.post}，欢迎交流合作。`,
        isMobile: p.hide ? 1 : 0,
      },
      now - i * DAY,
    )
  }

  for (const [k, [userId, chamber, label]] of DEMO_MEMBERS.entries()) {
    // `chamber` is a position in `CHAMBERS` and becomes a database id only through `ids`. Join
    // dates run from 400 to 395 days ago.
    await addMember(db, ids[chamber], userId, now - (400 - k) * DAY, label)
  }
  for (const [i, userId] of extraIds.entries()) {
    // With 24 entries this skips indexes 22 and 23, the same two people that `slice(-2)` picks
    // below as applicants.
    if (i >= EXTRA_CHAMBER.length - 2) continue // the last two are still applying
    await addMember(db, ids[EXTRA_CHAMBER[i]], userId, now - (300 - i) * DAY, LABELS[i % LABELS.length])
  }

  const avatarOf = async (userId: number) =>
    (await db.selectFrom('users').select('userphoto').where('id', '=', userId).executeTakeFirst())?.userphoto ?? ''
  for (const [c, names] of STAFF_NAMES.entries()) {
    for (const [k, name] of names.entries()) {
      // Only the first officer is tied to an account: users 1, 4 and 6 for chambers 0, 1 and 2,
      // matching where `DEMO_MEMBERS` puts them.
      const linked = k === 0 ? [1, 4, 6][c] : null
      // A linked officer takes the account's avatar and has an empty company; the others get a
      // company name built from the first character of their own. Putting `c` and `k` into the
      // phone keeps the numbers distinct: c 1 and k 2 give the ending 1202.
      await insertStaff(db, {
        chamber_id: ids[c],
        user_id: linked,
        user_name: name,
        user_avatar: linked ? await avatarOf(linked) : '',
        chamber_title: OFFICES[k],
        user_industry: ['信息技术', '餐饮', '金融', '商务服务', '制造业'][k],
        user_company: linked ? '' : `${name.slice(0, 1)}氏实业有限公司`,
        user_address: CHAMBERS[c].address,
        user_phone: `1370000${c}${k}0${k}`,
        user_mail: `office${c}${k}@example.com`,
        user_intro: `${CHAMBERS[c].name}${OFFICES[k]}，长期热心商会事务。`,
        hide_phone: k === 4 ? 1 : 0,
        sort: k,
      })
    }
  }
  for (const [c, id] of ids.entries()) {
    // Chambers 0 to 2 have their staff from `STAFF_NAMES`; this gives 3 to 9 two officers each.
    // The bound has to follow the number of rows there.
    if (c >= 3) {
      await insertStaff(db, {
        chamber_id: id,
        user_name: '刘会长',
        chamber_title: '会长',
        user_phone: `1360000${c}000`,
        sort: 0,
      })
      await insertStaff(db, { chamber_id: id, user_name: '周秘书长', chamber_title: '秘书长', sort: 1 })
    }
  }

  const newsPic = async (n: number) => pic(`news${n}`)
  for (const [c, id] of ids.slice(0, 4).entries()) {
    for (const [k, n] of NEWS.entries()) {
      // Chamber 0 gets all six items. The others get three each: chambers 1 and 3 take k 1, 3 and
      // 5, chamber 2 takes 0, 2 and 4.
      if ((k + c) % 2 === 1 && c > 0) continue
      // Outside chamber 0, the chamber's name without its three-character city prefix replaces a
      // leading 商会 in the title; a title that starts otherwise gets the name put in front. Chamber
      // 1 with k 3 is dated 7 + 3 + 1 = 11 days ago.
      await insertNews(db, {
        chamberId: id,
        tab: 1,
        kind: 1,
        title: c === 0 ? n.title : `${CHAMBERS[c].name.replace(/^.{2}市/, '')}${n.title.replace(/^商会/, '')}`,
        subheading: n.sub,
        img: await newsPic(n.pic),
        content: `<p>${n.sub}。</p><p><img src="${await newsPic(n.pic)}"></p>`,
        createdAt: now - (c * 7 + k + 1) * DAY,
      })
    }
    if (c < 2) {
      for (const [k, a] of ACTS.entries()) {
        await insertNews(db, {
          chamberId: id,
          tab: 1,
          kind: 2,
          title: a.title,
          subheading: a.sub,
          img: await newsPic(a.pic),
          content: `<p>${a.sub}</p><p>欢迎各位会员踊跃报名参加。</p>`,
          createdAt: now - (k + 2) * DAY,
        })
      }
    }
  }

  // Banners of the chamber news (6) and the chambers (7) tabs.
  const covers = [await pic('cover1'), await pic('cover2'), await pic('cover3'), await pic('cover4')]
  // The position `i` runs on across both tabs, so the second pair is passed 2 and 3 rather than
  // starting again at 0. A cover without a URL is left out.
  for (const [i, c] of covers.entries()) if (c) await insertBanner(db, i < 2 ? 6 : 7, c, i)

  // Still waiting for review: the last two seeded people want in, one wants a chamber listed.
  const waiting = extraIds.slice(-2)
  for (const [k, userId] of waiting.entries()) {
    // Turns k 0 and 1 back into indexes 22 and 23, so the personal data belongs to the same person
    // as `userId`.
    const p = EXTRA_PEOPLE[EXTRA_PEOPLE.length - 2 + k]
    await insertJoinApplication(db, {
      user_id: userId,
      chamber_id: ids[k],
      true_name: p.name,
      address: p.city.split(' ')[0],
      company_name: p.company,
      company_post: p.post,
      industry: p.industry,
      introduce: `${p.company}${p.post}，希望加入商会。`,
      created_at: now - DAY,
    })
  }
  // The first applicant thus has a join and a listing application open at once. The phone equals
  // the mobile generated above for index 22, which ends in 0023.
  await insertListingApplication(db, {
    user_id: waiting[0],
    user_name: EXTRA_PEOPLE[EXTRA_PEOPLE.length - 2].name,
    name: '深圳市珠宝行业商会',
    phone: '13900000023',
    address: '广东省/深圳市/罗湖区',
    created_at: now - DAY,
  })
}
