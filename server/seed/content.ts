/*
 * Holds the wording and picture specifications of the home and content screens, and writes the
 * wording to the database. The picture constants are exported because the picture seeding draws an
 * SVG under each `file` name, while the rows written here store the same name, so both sides must
 * keep reading one constant. The seeding function expects the goods rows to exist already, since
 * carousel slides find their goods by name. List order matters: position becomes the stored `sort`
 * value, starting at 1.
 */
import type Database from 'better-sqlite3'

// Texts and pictures of the home and content screens.

export const DEFAULT_AVATAR = { file: 'avatar-default.svg', emoji: '1f642', hue: 130 }

/**
 * File numbers come from the position, so inserting an emoji in the middle renames every avatar
 * after it. Hues step by 36 degrees: the ten entries run from 0 to 324, and an eleventh would wrap
 * to 0 and share the first one's colour.
 */
export const AVATARS = ['1f60a', '1f60e', '1f431', '1f436', '1f43c', '1f430', '1f98a', '1f43b', '1f42f', '1f427'].map((emoji, i) => ({
  file: `avatar-${i + 1}.svg`,
  emoji,
  hue: (i * 36) % 360,
}))

/**
 * Entry i is paired with entry i of `slideGoods` in `seedContent`, so reordering or adding banners
 * means changing that list too. The drawing code uses at most three emoji of each entry.
 */
export const BANNERS = [
  {
    file: 'banner-1.svg',
    title: '当季鲜果 产地直发',
    subtitle: '草莓、车厘子、阳光玫瑰 每日到仓',
    emoji: ['1f353', '1f352', '1f347'],
    hue: 345,
  },
  { file: 'banner-2.svg', title: '东海渔港 鲜活到家', subtitle: '活虾活蟹 死亡包退', emoji: ['1f990', '1f980', '1f41f'], hue: 200 },
  { file: 'banner-3.svg', title: '绿野蔬菜 清晨直采', subtitle: '叶菜当天售完不过夜', emoji: ['1f966', '1f345', '1f955'], hue: 105 },
  { file: 'banner-4.svg', title: '晨光烘焙 每日现烤', subtitle: '上午9点 下午3点 两批出炉', emoji: ['1f950', '1f35e', '1f370'], hue: 35 },
]

/**
 * Has the same shape as a banner but is drawn 240 px high instead of 320.
 */
export const HOME_PICTURE = {
  file: 'home-picture.svg',
  title: '新鲜到家 最快30分钟',
  subtitle: 'Quenfara 生鲜超市 · 坏果包赔',
  emoji: ['1f6d2', '1f34e', '1f96c'],
  hue: 150,
}

const HOT_SEARCHES = ['草莓', '车厘子', '牛奶', '基围虾', '五花肉', '西兰花', '鸡蛋', '大米', '蓝莓', '坚果']

/**
 * Ages are counted back from the moment of seeding, so the list keeps its spacing whenever the
 * seed runs.
 */
const ANNOUNCEMENTS: [title: string, body: string, daysAgo: number][] = [
  [
    '春节期间配送安排',
    '春节期间（除夕至初六）每日配送时间调整为09:00-18:00，部分门店休息，以门店页面显示的营业时间为准。给您带来的不便敬请谅解。',
    1,
  ],
  ['会员日：每周三全场满99减15', '每周三为Quenfara会员日，会员下单满99元立减15元，可与店铺优惠同享，红包和优惠券除外。', 3],
  ['东海渔港海鲜上新大闸蟹', '阳澄湖大闸蟹开始供应，每日限量200份，活蟹到家，死蟹包赔。', 5],
  ['关于生鲜商品售后的说明', '生鲜商品签收后24小时内发现破损、变质，可在订单详情中联系客服，上传照片后审核通过即原路退款。', 8],
  ['新用户专享红包上线', '首次注册的用户可在红包中心领取新人红包，有效期7天，下单时自动抵扣。', 12],
  ['配送范围扩大至滨江区', '自本月起，Quenfara自营鲜果仓的配送范围扩大至滨江区，下单后最快60分钟送达。', 16],
  ['系统维护通知', '为提升服务质量，平台将于本周日凌晨02:00-04:00进行系统维护，期间暂停下单，已支付订单不受影响。', 21],
  ['绿野农庄有机菠菜通过有机认证', '绿野农庄余杭基地的菠菜、小青菜通过有机产品认证，证书可在店铺详情中查看。', 27],
  ['文明配送倡议', '骑手送达前会电话联系，请保持手机畅通；如需放在门口，请在订单备注中说明。', 34],
]

const FAQ: [question: string, answer: string][] = [
  ['下单后多久可以送达？', '门店配送范围内一般30-60分钟送达，具体以店铺公告和下单页显示为准。'],
  ['收到的商品有破损或不新鲜怎么办？', '签收后24小时内，在订单详情中点击“联系客服”，上传商品照片，核实后为您退款或补发。'],
  ['如何修改收货地址？', '在“我的”-“地址管理”中可以新增、编辑或删除地址；已下单的订单如需改地址，请尽快联系客服。'],
  ['优惠券和红包可以一起使用吗？', '每笔订单只能使用一张优惠券或一个红包，下单时选择对您最划算的一张即可。'],
  ['起送价是什么意思？', '每家店铺有自己的起送金额，同一店铺的商品金额达到起送价后才可以下单配送。'],
  ['如何成为SVIP会员？', '在“我的会员”页面可以开通SVIP，开通后享受会员价和专属优惠券。'],
  ['订单可以取消吗？', '待付款的订单可以直接取消；已付款的订单如商家尚未发货，可联系客服取消并退款。'],
]

/**
 * Stored as one JSON string, so a reader has to parse it; the `\n` in `content` survives that
 * round trip as a paragraph break.
 */
const ABOUT_US = {
  title: '关于Quenfara',
  content:
    'Quenfara是一家立足杭州的生鲜电商平台，汇集本地优质的水果、蔬菜、肉禽蛋、海鲜水产、乳品烘焙和粮油零食商家。' +
    '我们与产地基地和本地门店合作，坚持当日采购、冷链配送，让您在家也能买到菜市场的新鲜。\n' +
    '平台所有商家均经过资质审核，商品支持坏果包赔。如果您在购物中遇到任何问题，欢迎通过下方方式联系我们。',
  contact: { qq: '2850316674', wxchat: 'quenfara_kefu', phone: '400-826-0571' },
}

/**
 * Stored as raw HTML. Inside this template literal a backtick or a dollar sign followed by a brace
 * would have to be escaped.
 */
const USER_AGREEMENT = `<h2>Quenfara用户协议</h2>
<p>更新日期：2024年3月1日，生效日期：2024年3月1日</p>
<p>欢迎您使用Quenfara！本协议是您与杭州鲜达网络科技有限公司（以下简称“我们”）之间就使用Quenfara平台服务所订立的协议。<strong>请您在注册或使用前仔细阅读本协议，特别是以加粗形式提示的免除或限制责任的条款。</strong>您以短信验证码或本机设备一键登陆即视为您已阅读并同意本协议。</p>
<h3>一、账号注册与使用</h3>
<ol>
<li>您可使用本人手机号接收短信验证码登陆，未注册的手机号将在首次登陆时自动创建账号。</li>
<li>您应妥善保管手机及验证码，<strong>因您主动泄露验证码造成的损失由您自行承担。</strong></li>
<li>账号仅限本人使用，不得出借、转让或出售。</li>
</ol>
<h3>二、商品与订单</h3>
<p>平台上的商品由入驻商家或Quenfara自营仓提供，商品价格、库存、配送范围以页面展示为准。生鲜商品存在自然损耗，<strong>实际重量与标示重量的误差在5%以内属正常范围。</strong></p>
<ul>
<li>您提交订单并完成支付后，订单即告成立。</li>
<li>待付款订单超过30分钟未支付将自动取消。</li>
<li>商家因缺货无法发货时，将为您全额退款。</li>
</ul>
<h3>三、配送与售后</h3>
<p>配送时效以下单页面显示为准，遇恶劣天气、交通管制等不可抗力时可能延迟。签收后24小时内发现商品破损、变质的，可通过订单详情联系客服申请售后。</p>
<h3>四、用户行为规范</h3>
<p>您不得利用平台从事违法违规活动，不得恶意下单、刷单、批量注册账号或以不正当方式获取优惠券和红包。<strong>对违反上述约定的账号，我们有权取消相关订单、收回优惠并限制账号功能。</strong></p>
<h3>五、责任限制</h3>
<p>我们将尽力保障平台稳定运行，但因系统维护、网络故障等原因造成的服务中断，我们将及时通知并尽快恢复。</p>
<h3>六、协议的变更与适用法律</h3>
<p>我们可能适时修订本协议，修订后的协议将在平台公布。本协议适用中华人民共和国法律，争议由杭州市西湖区人民法院管辖。</p>
<p>如您对本协议有任何疑问，请致电客服热线 400-826-0571。</p>`

const PRIVACY_POLICY = `<h2>Quenfara隐私政策</h2>
<p>更新日期：2024年3月1日</p>
<p>我们深知个人信息对您的重要性，会按照法律法规的要求保护您的个人信息。<strong>本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。</strong></p>
<h3>一、我们收集的信息</h3>
<ul>
<li><strong>账号信息：</strong>手机号码，或一键登陆时的设备标识，用于创建和识别您的账号。</li>
<li><strong>订单信息：</strong>收货人姓名、电话、地址及订单商品，用于完成配送和售后。</li>
<li><strong>位置信息：</strong>经您授权后获取的大致位置，用于展示附近门店和配送范围；您可以随时在系统设置中关闭。</li>
<li><strong>设备信息：</strong>设备型号、厂商和系统版本，用于保障账号安全和版本更新。</li>
</ul>
<h3>二、我们如何使用信息</h3>
<ol>
<li>提供商品浏览、下单、支付、配送和售后服务；</li>
<li>向您发送订单状态消息；</li>
<li>识别异常登陆和交易，保障您的账号和资金安全。</li>
</ol>
<p>我们不会将您的个人信息用于本政策未载明的其他用途。</p>
<h3>三、信息的共享</h3>
<p>为完成配送，我们会向接单商家和配送人员提供必要的收货信息。<strong>除此之外，未经您的同意，我们不会向任何第三方出售或提供您的个人信息。</strong></p>
<h3>四、信息的存储与保护</h3>
<p>您的信息存储在中华人民共和国境内的服务器上，我们采用加密传输、访问控制等措施保护数据安全。账号注销后，我们将在法律规定的期限内删除或匿名化处理您的个人信息。</p>
<h3>五、您的权利</h3>
<p>您可以在“个人信息”中查看和修改资料，在“地址管理”中删除收货地址，也可以联系客服注销账号。</p>
<h3>六、联系我们</h3>
<p>如您对本政策有任何疑问，请致电 400-826-0571 或发送邮件至 privacy@quenfara.example。</p>`

/**
 * `now` is in epoch milliseconds. The list inserts have no conflict handling, so this relies on
 * the caller's `isSeeded` check to run it once per database.
 */
export function seedContent(db: Database.Database, now: number): void {
  const day = 86_400_000
  const hot = db.prepare('INSERT INTO hot_searches (keyword, sort) VALUES (?, ?)')
  HOT_SEARCHES.forEach((k, i) => hot.run(k, i + 1))

  // Slides lead to goods of the stores they advertise.
  const slide = db.prepare(
    'INSERT INTO carousel_slides (picture, goods_id, sort) VALUES (?, (SELECT id FROM goods WHERE goods_name = ?), ?)',
  )
  // Each name must equal a `goods_name` exactly. The subquery gives NULL when nothing matches, so
  // a misspelt name would leave a slide without goods instead of raising an error.
  const slideGoods = ['丹东99草莓', '鲜活基围虾', '有机菠菜', '黄油牛角包']
  BANNERS.forEach((b, i) => slide.run(b.file, slideGoods[i], i + 1))

  const announcement = db.prepare('INSERT INTO announcements (title, body, created_at) VALUES (?, ?, ?)')
  for (const [title, body, daysAgo] of ANNOUNCEMENTS) {
    // The extra 0 to 4 hours keep the times from all falling on the same hour: daysAgo 8 gives 8
    // days and 3 hours, daysAgo 5 exactly 5 days. As the shift stays below a day, it cannot change
    // the order.
    announcement.run(title, body, now - daysAgo * day - (daysAgo % 5) * 3_600_000)
  }

  const faq = db.prepare('INSERT INTO faqs (question, answer, sort) VALUES (?, ?, ?)')
  FAQ.forEach(([q, a], i) => faq.run(q, a, i + 1))

  // This table also holds the `seeded_at` marker that `isSeeded` looks up, so no text may use that
  // key.
  const text = db.prepare('INSERT OR REPLACE INTO site_texts (key, value) VALUES (?, ?)')
  text.run('home_picture', HOME_PICTURE.file)
  text.run('about_us', JSON.stringify(ABOUT_US))
  text.run('agreement_1', USER_AGREEMENT)
  text.run('agreement_2', PRIVACY_POLICY)
}
