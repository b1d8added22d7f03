/*
 * Fills the news, activity, opportunity, video and live stream sections with demo content. Rows
 * are written in order of dependence: an article, activity or post comes first, and the id it
 * returns is then used for its comments, just as a room's id is used for its stream. Times are
 * counted back from one clock reading, so the content looks recent whenever the seed runs.
 * Members, chambers and notices must already exist, which is why seedDemo calls this after its
 * main transaction.
 */
import type { ServerContext } from '../context.js'
import { addStreamGoods, insertStream, insertVideo } from '../media/data.js'
import { liveAddress } from '../media/routes.js'
import { insertRoom } from '../rooms/data.js'
import { Kind, insertNews } from '../news/data.js'
import { markRead } from '../notices/data.js'
import { insertOpportunity } from '../opportunities/data.js'
import { Target, insertComment } from '../threads/data.js'
import { photoOf, seedPicture } from './pictures.js'

const DAY = 86_400_000
const HOUR = 3_600_000

type Topic = { title: string; lead: string; more: string }

// Per tab: headlines with a lead and a second paragraph; pictures cycle through the demo set.
const TABS: Record<2 | 3 | 4, Topic[]> = {
  2: [
    {
      title: '星澜市召开民营经济高质量发展大会',
      lead: '大会发布了支持民营企业发展的二十条措施。',
      more: '与会企业家表示，政策落地将进一步稳定市场预期。',
    },
    {
      title: '全市一季度外贸进出口同比增长12%',
      lead: '跨境电商与新能源产品出口表现亮眼。',
      more: '商务部门将继续优化通关服务，助力企业拓展海外市场。',
    },
    {
      title: '星澜新区数字经济产业园正式开园',
      lead: '首批入驻企业四十余家，涵盖软件、算力与智能制造。',
      more: '园区将提供人才公寓与专项扶持资金。',
    },
    {
      title: '市政府发布优化营商环境三年行动方案',
      lead: '围绕审批提速、要素保障和法治环境推出具体举措。',
      more: '企业开办时间将压缩至一个工作日以内。',
    },
    {
      title: '地铁三号线二期工程全线贯通',
      lead: '线路串联主城区与高铁新城，预计明年通车。',
      more: '沿线商业配套规划同步启动。',
    },
    {
      title: '星澜港集装箱吞吐量创历史新高',
      lead: '全年吞吐量突破六百万标箱。',
      more: '港口正加快智慧码头建设，提升装卸效率。',
    },
    {
      title: '全市新增专精特新企业八十六家',
      lead: '制造业企业占比超过七成。',
      more: '入选企业可享受融资、人才等多项支持。',
    },
    {
      title: '春运期间交通保障方案公布',
      lead: '铁路、民航和公路运力全面提升。',
      more: '市民出行可提前通过官方渠道查询余票信息。',
    },
    {
      title: '城市更新项目首批老旧小区完成改造',
      lead: '惠及居民一万二千余户。',
      more: '改造内容包括加装电梯、管网更新与停车位扩容。',
    },
    {
      title: '星澜市获评全国文明城市',
      lead: '这是我市连续第三次获此殊荣。',
      more: '市民文明素养和城市治理水平持续提升。',
    },
    {
      title: '市人才服务中心启用一站式服务大厅',
      lead: '人才落户、社保、公积金等事项可一窗通办。',
      more: '高层次人才还可享受专属服务专员。',
    },
    {
      title: '年度重点项目集中开工',
      lead: '共四十二个项目，总投资超过三百亿元。',
      more: '涵盖交通、产业、民生等多个领域。',
    },
  ],
  3: [
    {
      title: '古城灯会开幕 百组花灯点亮老街',
      lead: '今年灯会以“星河璀璨”为主题。',
      more: '灯会持续至元宵节，每晚六点亮灯。',
    },
    {
      title: '湖畔绿道全线开放 串起十二处景点',
      lead: '绿道全长四十二公里，适合骑行与徒步。',
      more: '沿线设有驿站，提供饮水与休憩服务。',
    },
    {
      title: '非遗手作市集周末开市',
      lead: '剪纸、竹编、木雕等三十余项非遗技艺集中展示。',
      more: '游客可现场体验制作。',
    },
    { title: '山地茶园入选全国最美茶乡', lead: '茶园有三百年种植历史。', more: '春茶季将举办采茶体验与茶艺表演。' },
    {
      title: '城市博物馆推出“海上丝路”特展',
      lead: '展出文物二百余件，多件为首次公开。',
      more: '展览免费开放，需提前线上预约。',
    },
    { title: '滨海音乐节门票开售', lead: '两天十余组乐队登台演出。', more: '主办方提供地铁接驳专线。' },
    { title: '乡村民宿集群带动村民增收', lead: '全村开办民宿六十余家。', more: '年接待游客超过十万人次。' },
    { title: '星澜美食节评选出十大特色小吃', lead: '麻辣香肠、桂花糕等入选。', more: '市民可凭美食地图打卡品尝。' },
    { title: '古镇修缮完成 重现百年街巷风貌', lead: '修缮工程历时两年。', more: '古镇内将陆续开放书院与戏台。' },
    { title: '冬季温泉旅游线路发布', lead: '推出五条精品线路。', more: '部分景区对会员提供专属折扣。' },
    { title: '城市书房新增十家 全天候开放', lead: '市民刷身份证即可借阅。', more: '书房还将定期举办读书分享会。' },
  ],
  4: [
    {
      title: '新能源汽车零部件项目签约落户',
      lead: '项目总投资五十亿元，达产后年产值百亿元。',
      more: '项目将带动上下游企业集聚发展。',
    },
    { title: '招商推介会在深圳成功举办', lead: '现场签约项目十八个。', more: '涵盖电子信息、生物医药等产业。' },
    { title: '跨境电商综合试验区扩容', lead: '新增两个产业园区。', more: '入驻企业可享受仓储与物流补贴。' },
    { title: '生物医药产业基金设立', lead: '首期规模二十亿元。', more: '重点投向创新药与医疗器械企业。' },
    { title: '总部经济扶持政策发布', lead: '对新落户的企业总部给予一次性奖励。', more: '最高奖励可达两千万元。' },
    { title: '港口物流园招商启动', lead: '规划冷链、保税仓储等功能区。', more: '欢迎物流企业洽谈合作。' },
    { title: '智能制造示范工厂评选结果公布', lead: '十二家企业入选。', more: '入选企业可获得技术改造专项补助。' },
    {
      title: '文旅项目招商清单发布',
      lead: '包含古镇运营、研学基地等二十个项目。',
      more: '投资者可通过商会对接项目方。',
    },
    { title: '数字经济招商大会举行', lead: '签约金额超过八十亿元。', more: '多家头部企业设立区域总部。' },
    { title: '农业产业化项目集中签约', lead: '涉及茶叶、水果深加工等领域。', more: '项目将带动农户增收。' },
    { title: '外资企业座谈会召开', lead: '听取企业对营商环境的意见建议。', more: '相关部门现场回应企业诉求。' },
  ],
}

/**
 * Position decides the chamber: entry 0 goes to chamber 1, entry 1 to chamber 2 and so on. This
 * matches the order in which seedMessaging inserts the chambers, so reorder both together.
 */
const CHAMBER_NEWS: Topic[] = [
  { title: '浙商商会召开年度理事会', lead: '会议审议通过了年度工作报告。', more: '理事们就商会服务提出了建设性意见。' },
  { title: '川商总会走访会员企业', lead: '了解企业发展中的困难与需求。', more: '商会将搭建融资对接平台。' },
  { title: '青年企业家商会开展公益助学', lead: '为山区学校捐赠图书与文具。', more: '活动共惠及学生八百余名。' },
]

/**
 * Builds the body as lead, first picture, second paragraph, second picture. A missing picture adds
 * nothing: with one picture the result ends after the second paragraph. The title is not used,
 * which is why the activities below can pass an empty one.
 */
function article(t: Topic, pictures: string[]): string {
  const imgs = pictures.map((p) => `<p><img src="${p}" alt=""></p>`)
  return [`<p>${t.lead}</p>`, imgs[0] ?? '', `<p>${t.more}</p>`, imgs[1] ?? ''].join('')
}

/** News in every tab, two activities, opportunities with threads, notice read state, videos and streams. */
export async function seedMedia(ctx: ServerContext): Promise<void> {
  const db = ctx.kdb
  const now = ctx.clock.now()
  const dir = ctx.config.dataDir
  // Eight pictures, from media/n1.png to media/n8.png. They are fetched once here and reused by
  // address throughout the seed.
  const pics = Array.from({ length: 8 }, (_, i) => seedPicture(dir, `media/n${i + 1}.png`, `demo-n${i + 1}.png`))
  // Wraps round, so any index from 0 up works: pic(9) is pics[1].
  const pic = (i: number) => pics[i % pics.length]

  let firstOfTab2 = 0
  for (const tab of [2, 3, 4] as const) {
    const topics = TABS[tab]
    // Runs backwards so that the topic at index 0, which gets the newest time, is also inserted
    // last. Insertion order and creation time then agree within a tab.
    for (let i = topics.length - 1; i >= 0; i--) {
      const t = topics[i]
      // Shifts the starting picture per tab so that the tabs do not open with the same one: for i
      // = 0 the index is 6 in tab 2, 1 in tab 3 and 4 in tab 4.
      const p = (i + tab * 3) % 8
      // Every third topic gets a second picture, three places further on. In tab 2, i = 3 gives p
      // = 1 and so pictures 1 and 4, while i = 4 gets picture 2 alone. The filter drops the empty
      // string that stands for no second picture.
      const pictures = [pic(p), i % 3 === 0 ? pic(p + 3) : ''].filter(Boolean)
      // Topics in a tab are nine hours apart and the tab number shifts them, so no two tabs share
      // a time. For i = 1 the ages are 11, 12 and 13 hours in tabs 2, 3 and 4.
      const id = await insertNews(db, {
        tab,
        title: t.title,
        img: pic(p),
        content: article(t, pictures),
        createdAt: now - (i * 9 + tab) * HOUR,
      })
      // Remembers the newest article of tab 2, the target of the comment thread below.
      if (tab === 2 && i === 0) firstOfTab2 = id
    }
  }

  // Dated one, two and three days back, with pictures 4, 5 and 6 of the set.
  for (const [i, t] of CHAMBER_NEWS.entries()) {
    await insertNews(db, {
      tab: 1,
      chamberId: i + 1,
      title: t.title,
      img: pic(i + 4),
      content: article(t, [pic(i + 4)]),
      createdAt: now - (i + 1) * DAY,
    })
  }
  // The small capacity of 3 lets the full state be reached with few demo members. The id is kept
  // for the comment by user 6 below.
  const openActivity = await insertNews(db, {
    tab: 1,
    chamberId: 1,
    kind: Kind.Activity,
    title: '新春联谊会报名开启（限额3人）',
    img: pic(6),
    content: article(
      {
        title: '',
        lead: '商会将于正月初八举办新春联谊会，欢迎会员报名参加。',
        more: '地点：星澜国际会议中心三楼宴会厅。名额有限，报满即止。',
      },
      [pic(6)],
    ),
    signupOpen: true,
    capacity: 3,
    createdAt: now - 2 * HOUR,
  })
  // The counterpart to the open activity: sign-up is closed and the date lies 40 days back.
  await insertNews(db, {
    tab: 1,
    chamberId: 2,
    kind: Kind.Activity,
    title: '秋季健步走活动（报名已结束）',
    img: pic(7),
    content: article(
      { title: '', lead: '健步走活动已圆满结束，感谢各位会员的参与。', more: '活动照片将在商会动态中发布。' },
      [pic(7)],
    ),
    signupOpen: false,
    capacity: 50,
    createdAt: now - 40 * DAY,
  })

  // Threads: user 2 comments, user 1 answers, user 3 answers user 1.
  const c1 = await insertComment(db, {
    kind: Target.News,
    targetId: firstOfTab2,
    userId: 2,
    pid: 0,
    comment: '政策很实在，期待尽快落地！',
    now: now - 5 * HOUR,
  })
  // pid names the comment being answered and 0 starts a thread. Each reply needs the id of the one
  // before, so these inserts must run in sequence.
  const c2 = await insertComment(db, {
    kind: Target.News,
    targetId: firstOfTab2,
    userId: 1,
    pid: c1,
    comment: '同感，商会也会组织解读会。',
    now: now - 4 * HOUR,
  })
  await insertComment(db, {
    kind: Target.News,
    targetId: firstOfTab2,
    userId: 3,
    pid: c2,
    comment: '解读会请通知我参加。',
    now: now - 3 * HOUR,
  })
  await insertComment(db, {
    kind: Target.News,
    targetId: openActivity,
    userId: 6,
    pid: 0,
    comment: '去年的联谊会很精彩，今年继续参加。',
    now: now - HOUR,
  })

  const photo = (n: number) => photoOf(dir, n)
  // The order matters: the comments below pick posts by position, 0 for the tea offer and 2 for
  // the trade fair request.
  const posts = [
    {
      userId: 1,
      type: 1,
      name: '供应明前龙井茶 产地直供',
      context: '自有茶园，明前采摘，支持商务定制礼盒，量大从优。',
      pics: [photo(1), pic(5)],
      age: 6 * HOUR,
    },
    {
      userId: 3,
      type: 1,
      name: '承接商业综合体装修工程',
      context: '十五年工程经验，资质齐全，可提供设计施工一体化服务。',
      pics: [photo(4)],
      age: 20 * HOUR,
    },
    {
      userId: 6,
      type: 2,
      name: '求购展会搭建服务',
      context: '三月广交会需要标准展位搭建两个，预算面议。',
      pics: [photo(3), photo(2)],
      age: 30 * HOUR,
    },
    {
      userId: 1,
      type: 2,
      name: '求购企业培训场地',
      context: '每月一次，可容纳八十人，交通便利，带投影设备。',
      pics: [photo(2)],
      age: 2 * DAY,
    },
    {
      userId: 3,
      type: 1,
      name: '供应建材 钢材水泥批发',
      context: '长期供应，价格透明，可送货上门。',
      pics: [pic(4), pic(0)],
      age: 3 * DAY,
    },
  ]
  const postIds: number[] = []
  // Pictures are stored as one comma-separated text. Empty addresses are dropped first, and a post
  // left with none falls back to pic(0). Awaiting each insert keeps postIds in step with posts.
  for (const p of posts) {
    postIds.push(
      await insertOpportunity(db, {
        userId: p.userId,
        type: p.type,
        name: p.name,
        context: p.context,
        headPic: p.pics.filter(Boolean).join(',') || pic(0),
        createdAt: now - p.age,
      }),
    )
  }
  // The tea offer is 6 hours old, so its question at 5 hours and the answer at 4 hours both fall
  // after it.
  const o1 = await insertComment(db, {
    kind: Target.Opportunity,
    targetId: postIds[0],
    userId: 6,
    pid: 0,
    comment: '想订两百份礼盒，怎么联系？',
    now: now - 5 * HOUR,
  })
  await insertComment(db, {
    kind: Target.Opportunity,
    targetId: postIds[0],
    userId: 1,
    pid: o1,
    comment: '已私信您，请查收。',
    now: now - 4 * HOUR,
  })
  await insertComment(db, {
    kind: Target.Opportunity,
    targetId: postIds[2],
    userId: 3,
    pid: 0,
    comment: '我们可以承接，欢迎联系。',
    now: now - 20 * HOUR,
  })

  // Notices: the older system notice is read by user 1, newer ones are not.
  const system = await db.selectFrom('notices').select('id').where('type', '=', 0).orderBy('id').execute()
  // The lowest id is the first system notice that seedMessaging inserted. The guard skips this
  // step if there is none of type 0.
  if (system[0]) await markRead(db, system[0].id, 1, now - DAY)
  // Inserted after the read mark is set, so user 1 still has this notice unread.
  await db
    .insertInto('notices')
    .values({
      type: 0,
      title: '多彩星澜与视频专区上线啦',
      content: `<p>资讯、活动报名、点播与直播现已开放，欢迎体验。</p><p><img src="${pic(0)}" alt=""></p>`,
      addtime: '2026-12-20 09:00:00',
    })
    .execute()

  await insertVideo(db, {
    name: '星澜商盟宣传片',
    img: '/media/covers/video1.jpg',
    path: '/media/vod/sample.mp4',
    sort: 0,
  })
  await insertVideo(db, {
    name: '商会年会精彩回顾（高清分段播放）',
    img: '/media/covers/video2.jpg',
    path: '/media/vod/hls/index.m3u8',
    sort: 1,
  })

  // The goods numbers are positions in the forSale list below, counted from 0; they are not
  // database ids.
  const streams = [
    { title: '新春好物直播 会员专享价', cover: '/media/covers/live1.jpg', status: 1 as const, goods: [0, 1, 2] },
    { title: '茶文化讲堂', cover: '/media/covers/live2.jpg', status: 0 as const, goods: [3, 4] },
  ]
  // The mall's ordinary goods (not gift packs), in catalogue order; streams sell some of them.
  const forSale = await db.selectFrom('goods').select('id').where('kind', '=', 1).orderBy('id').limit(5).execute()
  // The room is created first because the stream row stores its id. Sort values 100 and 101 stay
  // clear of the 0 to 5 that seedMessaging gives its rooms.
  for (const [i, s] of streams.entries()) {
    const roomId = await insertRoom(
      ctx.kdb,
      { type: 1, name: `直播间：${s.title}`, vipOnly: false, live: true, sort: 100 + i },
      now,
    )
    const id = await insertStream(db, {
      title: s.title,
      cover: s.cover,
      status: s.status,
      roomId,
      sort: i,
      address: liveAddress,
      now,
    })
    // Positions beyond the end of forSale are left out. With only four goods on sale, the second
    // stream's 3 and 4 would yield a single id.
    await addStreamGoods(
      db,
      id,
      s.goods.flatMap((k) => (forSale[k] ? [forSale[k].id] : [])),
    )
  }
}
