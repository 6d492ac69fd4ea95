/*
 * Holds the plain data a demo college starts with; nothing runs here, and the import is of types
 * only, so a wrong category, zone or card field fails to compile. The settings are all text,
 * amounts included, so whoever reads '300' or '2.00' as a number has to convert it. The lists
 * refer to one another only through strings, namely page paths and article ids, so a renamed page
 * has to be followed through the cards, ads and scan codes by hand. `database.test.ts` expects 28
 * articles and 6 ads, the lengths of the lists here, so adding or removing one means changing that
 * test too.
 */
import type { AdZone, ArticleCategory, ClassCard } from '../content/repository.ts';

/** The demo college's settings map. */
export const DEMO_SETTINGS: Record<string, string> = {
  TAP_STIME: '3000',
  PC_AMOUNT: '2.00',
  ZF_WMAMOUNT: '3.00',
  ZF_DMAMOUNT: '1.00',
  ZF_WAMOUNT: '0.50',
  ZF_CARDCOST: '10.00',
  NETFEE: '300',
  TABLE_TITLE: '课程表',
  TABLE_URL: '/html/timetable.html?',
  SERVICE_TEL: '0571-86880000',
  PATROL_UUID: 'FDA50693-A4E2-4FB1-AFCF-C6EB07647825',
  // The demo's stand-in pages (content/bank-page.ts); a college names its bank's pages here.
  BOC_ANDROID: '/demo/bank/android',
  BOC_IOS: '/demo/bank/ios',
};

/**
 * Each card pairs a page path with the way to open it, and the two must change together: the news
 * and repair lists are opened with `switchTab`, the other three pages with `navigate`. The paths
 * are the app's own pages, while the icons are files under `/media/classes/`, so a new card needs
 * both a page and an icon that exist. The type comes from the content repository, so a field added
 * to ClassCard as required has to be filled in for each entry here before the code compiles again.
 */
export const DEMO_CLASS_CARDS: ClassCard[] = [
  { txt: '校园资讯', smallTxt: '通知公告早知道', icon: '/media/classes/news.svg', path: '/pages/news/list', openType: 'switchTab', bgColor: '#E8F1FF' },
  { txt: '报修服务', smallTxt: '宿舍设施随手报', icon: '/media/classes/repair.svg', path: '/pages/repair/list', openType: 'switchTab', bgColor: '#FFF4E5' },
  { txt: '失物招领', smallTxt: '帮失物找到主人', icon: '/media/classes/lost.svg', path: '/pages/lost/list', openType: 'navigate', bgColor: '#E9F8EF' },
  { txt: '商家服务', smallTxt: '入驻、收款与提现', icon: '/media/classes/merchant.svg', path: '/pages/business/index', openType: 'navigate', bgColor: '#FFEFEF' },
  { txt: '设置', smallTxt: '账号与应用设置', icon: '/media/classes/settings.svg', path: '/pages/ucenter/set', openType: 'navigate', bgColor: '#F3EDFF' },
];

/**
 * Three images for the `boot` zone and three for `home`. `linkurl` is required by the type, so
 * each entry spells it out. Two home links carry an article id as plain text, 1 and 16, and
 * nothing ties those numbers to DEMO_ARTICLES: a link to an id that no article has, or that now
 * belongs to a different one, would still compile. The third goes to the same repair list that a
 * class card opens with `switchTab`, but an ad has no field saying how its page is opened.
 */
export const DEMO_ADS: { zone: AdZone; imageurl: string; linkurl: string }[] = [
  { zone: 'boot', imageurl: '/media/ads/boot1.svg', linkurl: '' },
  { zone: 'boot', imageurl: '/media/ads/boot2.svg', linkurl: '' },
  { zone: 'boot', imageurl: '/media/ads/boot3.svg', linkurl: '' },
  { zone: 'home', imageurl: '/media/ads/home1.svg', linkurl: '/pages/news/detail?id=1' },
  { zone: 'home', imageurl: '/media/ads/home2.svg', linkurl: '/pages/news/detail?id=16' },
  { zone: 'home', imageurl: '/media/ads/home3.svg', linkurl: '/pages/repair/list' },
];

/** Texts printed on things around the campus, resolved by the scanner's fallback lookup. */
export const DEMO_SCAN_CODES: { code: string; url: string }[] = [
  { code: 'MRV-ROOM-101', url: '/pages/news/detail?id=1' },
  { code: 'MRV-REPAIR-DESK', url: '/pages/repair/list' },
  { code: 'MRV-LOST-FOUND', url: '/pages/lost/list' },
  // The bank's page has no entry of its own in the app: a college links it from a code or a card.
  { code: 'MRV-BANK-LINK', url: '/pages/bank/boc' },
  { code: 'https://www.maravel.edu.cn/app/news', url: '/pages/news/list' },
];

/**
 * An article as written by hand, without an id or a date: its place in the list is what orders it,
 * so inserting an entry in the middle shifts those after it. All five fields are required; an
 * entry with no summary or picture still writes the field, as an empty string.
 */
interface DemoArticle {
  /**
   * The first fourteen entries are category 1, announcements such as closures and deadlines; the
   * other fourteen are category 2, campus news and activities. A new entry goes by its date among
   * them, not simply at the end of its group.
   */
  category: ArticleCategory;
  /**
   * Plain text; emphasis inside a title uses Chinese quotation marks, which need no escaping in
   * the single-quoted strings.
   */
  title: string;
  /**
   * One sentence at most, separate from the body: where it is empty, nothing here derives it from
   * the text.
   */
  description: string;
  /**
   * A path under `/media/news/` or an empty string. The type accepts any string, so a misspelt
   * file name is not caught when compiling.
   */
  image: string;
  /**
   * Plain text with a blank line between paragraphs. The bodies are template literals, so line
   * breaks and any indentation inside the backticks become part of the article; keep continuation
   * lines at the left margin. Some bodies quote figures that also stand in the settings: the
   * network fee notice says 300 yuan a year, as does NETFEE, and changing the setting leaves the
   * article as it was.
   */
  body: string;
}

/** Newest first; the seed spreads them over the weeks before it runs. */
export const DEMO_ARTICLES: DemoArticle[] = [
  {
    category: 1,
    title: '关于2026年春季学期开学报到安排的通知',
    description: '请各位同学于2月24日至25日持校园卡到所在学院报到。',
    image: '/media/news/notice-term.svg',
    body: `各二级学院、各位同学：

2026年春季学期将于2月24日正式开学。请同学们于2月24日至25日持校园卡到所在学院办公室报到，因故不能按时报到的同学须提前通过辅导员请假。

返校期间，学院在南门、东门设立迎新服务点，提供行李搬运和宿舍指引。宿舍楼将于2月22日上午8:00开放。

请同学们返校后及时在 Campora 完成健康打卡，并检查宿舍水电设施，如有损坏请通过“报修服务”提交。`,
  },
  {
    category: 1,
    title: '南苑宿舍区3月8日停水检修通知',
    description: '',
    image: '',
    body: `因南苑宿舍区供水管网改造，3月8日（星期六）8:00至16:00南苑1至6号楼将暂停供水。

请同学们提前做好储水准备。检修期间开水机照常供应，洗衣房暂停使用。如恢复供水后出现水质浑浊，请放水两分钟后再使用。

给大家带来的不便，敬请谅解。`,
  },
  {
    category: 1,
    title: '图书馆延长开放时间的通知',
    description: '期末复习期间，图书馆自习区开放至23:00。',
    image: '/media/news/library.svg',
    body: `为方便同学们期末复习，自6月9日起至期末考试结束，图书馆二至四层自习区开放时间延长至23:00。

延长开放期间请保持安静，离馆前带好个人物品。22:30起停止入馆。`,
  },
  {
    category: 1,
    title: '2026年网络服务费缴纳通知',
    description: '校园网年费可在 Campora“生活缴费”中在线缴纳。',
    image: '',
    body: `2026年度校园网服务费为每年300元，请需要开通或续费的同学在3月31日前通过 Campora 首页“生活缴费”在线缴纳。

缴费成功后一小时内自动开通，上网账号和初始密码可在“我的 - 上网账号”中查看。`,
  },
  {
    category: 1,
    title: '关于开展宿舍安全大检查的通知',
    description: '检查时间为3月15日至3月20日，请同学们配合。',
    image: '/media/news/safety.svg',
    body: `为消除宿舍安全隐患，保卫处与后勤服务中心将于3月15日至3月20日开展宿舍安全大检查。

检查重点为违规电器、私拉电线和消防通道堵塞。检查中发现的问题将当场登记并限期整改。请同学们自觉清理违规电器，共同维护安全的生活环境。`,
  },
  {
    category: 1,
    title: '清明节放假安排',
    description: '4月4日至6日放假，共3天。',
    image: '',
    body: `根据国家有关规定，清明节放假时间为4月4日至4月6日，共3天，4月7日正常上课。

假期离校的同学请在 Campora 登记去向，注意出行安全。假期食堂一号餐厅正常营业，其余餐厅暂停营业。`,
  },
  {
    category: 1,
    title: '校园卡系统升级暂停服务公告',
    description: '3月22日凌晨0:00至6:00校园卡充值和消费暂停。',
    image: '',
    body: `为提升校园卡系统的稳定性，信息化服务中心将于3月22日0:00至6:00进行系统升级。

升级期间校园卡充值、消费、洗衣机和开水机扫码启动将暂停使用，升级完成后自动恢复。`,
  },
  {
    category: 1,
    title: '2026届毕业生离校手续办理须知',
    description: '',
    image: '/media/news/graduation.svg',
    body: `2026届毕业生请于6月20日前办理离校手续，包括图书归还、宿舍退宿和校园卡销户。

校园卡余额可在电子账户中申请退回至绑定的银行卡。上网账号将于7月1日停用。`,
  },
  {
    category: 1,
    title: '关于调整通勤班车运行时刻的通知',
    description: '自3月3日起，早班车发车时间提前至7:10。',
    image: '',
    body: `根据教职工反馈，自3月3日起，市区至学院的早班通勤车发车时间由7:20调整为7:10，其余班次时间不变。

班车实时位置可在 Campora“通勤班车”中查看。`,
  },
  {
    category: 1,
    title: '第二学期体育选项课选课通知',
    description: '选课时间为3月1日9:00至3月5日17:00。',
    image: '',
    body: `本学期体育选项课开设篮球、排球、羽毛球、乒乓球、健美操、太极拳等12个项目，请同学们在教务系统中按时选课。

每个项目名额有限，先到先得。选课结果于3月7日公布。`,
  },
  {
    category: 1,
    title: '关于评选“文明宿舍”的通知',
    description: '',
    image: '',
    body: `为营造整洁、文明、和谐的宿舍环境，学院决定在全校范围内开展“文明宿舍”评选活动。

评选从卫生、安全、文明、学风四个方面进行，获评宿舍将在年终颁发证书和奖励。`,
  },
  {
    category: 1,
    title: '开水机夜间停用时间调整',
    description: '自即日起开水机夜间停用时间调整为0:30至6:00。',
    image: '',
    body: `为保证设备安全，宿舍区开水机每日0:30至6:00停用，其余时间正常扫码使用。

如发现设备故障，请在 Campora“报修服务”中选择“开水机”提交报修。`,
  },
  {
    category: 1,
    title: '关于规范使用电动自行车充电桩的通知',
    description: '禁止将电动自行车推入宿舍楼内充电。',
    image: '/media/news/charging.svg',
    body: `学院已在各宿舍区新增电动自行车充电桩共240个，请车主在指定区域停放、充电。

严禁将电动自行车或电池带入宿舍楼内充电，一经发现将按宿舍管理规定处理。`,
  },
  {
    category: 1,
    title: '失物招领处搬迁通知',
    description: '失物招领处已搬至学生服务中心一楼。',
    image: '',
    body: `原设在保卫处的失物招领处已搬至学生服务中心一楼104室，开放时间为工作日8:30至17:30。

同学们也可以在 Campora“失物招领”中发布和查找失物信息。`,
  },
  {
    category: 2,
    title: '我院学子在全国职业院校技能大赛中获一等奖',
    description: '信息工程学院代表队在“网络系统管理”赛项中获得一等奖。',
    image: '/media/news/contest.svg',
    body: `近日，2026年全国职业院校技能大赛落下帷幕。我院信息工程学院代表队在“网络系统管理”赛项中表现出色，荣获一等奖。

参赛队员经过一年的集训，在网络搭建、故障排查和安全加固等环节中准确高效，赢得了评委的一致好评。

学院将以此为契机，继续深化产教融合，提升人才培养质量。`,
  },
  {
    category: 2,
    title: '春日校园：樱花大道迎来最佳观赏期',
    description: '图书馆旁的樱花大道进入盛花期，欢迎师生前往观赏。',
    image: '/media/news/sakura.svg',
    body: `三月下旬，图书馆旁的樱花大道迎来最佳观赏期，百余株樱花竞相开放，吸引了众多师生驻足拍照。

后勤服务中心提醒大家文明赏花，不攀折花枝，不践踏草坪，共同守护美丽校园。`,
  },
  {
    category: 2,
    title: '第十二届校园科技文化节开幕',
    description: '',
    image: '/media/news/festival.svg',
    body: `4月10日，第十二届校园科技文化节在学生活动中心开幕。本届文化节为期一个月，设有机器人挑战赛、创新创业路演、摄影大赛等二十余项活动。

开幕式上，各学院带来了精彩的科技作品展示，智能分拣机器人和无人机编队表演赢得阵阵掌声。`,
  },
  {
    category: 2,
    title: '新食堂“南苑餐厅”正式营业',
    description: '南苑餐厅提供地方特色菜、面食和轻食，可刷校园卡和付款码。',
    image: '/media/news/canteen.svg',
    body: `经过半年的建设，南苑餐厅于本周一正式营业。餐厅共两层，可同时容纳800人就餐。

一楼提供大众套餐和地方面食，二楼设有特色小吃和轻食窗口。餐厅支持校园卡和 Campora 付款码消费。`,
  },
  {
    category: 2,
    title: '学院举办2026年春季校园招聘会',
    description: '120余家企业提供岗位3000余个。',
    image: '',
    body: `3月28日，学院2026年春季校园招聘会在体育馆举行，120余家企业带来3000余个就业岗位，涵盖智能制造、软件开发、电子商务、现代物流等领域。

招聘会当天，共有2600余名毕业生到场求职，现场达成初步就业意向800余人次。`,
  },
  {
    category: 2,
    title: '志愿者走进社区开展家电义务维修',
    description: '',
    image: '',
    body: `3月5日学雷锋纪念日，机电工程学院的30名青年志愿者走进周边社区，为居民义务维修家电。

志愿者们共维修电风扇、电饭煲、台灯等小家电百余件，并向居民讲解安全用电知识。`,
  },
  {
    category: 2,
    title: '校园马拉松圆满落幕',
    description: '近两千名师生参加了本次校园马拉松。',
    image: '/media/news/marathon.svg',
    body: `4月19日，学院第五届校园马拉松鸣枪开跑。本次比赛设半程、迷你和亲子三个组别，近两千名师生参加。

经过激烈角逐，经济管理学院的李同学以1小时21分的成绩获得男子半程冠军。`,
  },
  {
    category: 2,
    title: '图书馆“阅读马拉松”活动邀你参加',
    description: '连续21天打卡阅读，完成即可获得纪念书签。',
    image: '',
    body: `为培养良好的阅读习惯，图书馆推出“阅读马拉松”活动，参与者连续21天每天阅读不少于30分钟，并在活动群内分享阅读心得。

完成挑战的同学可在图书馆服务台领取纪念书签和借阅特权卡。`,
  },
  {
    category: 2,
    title: '智慧洗衣房上线，扫码即可洗衣',
    description: '宿舍区洗衣房全面支持 Campora 扫码启动。',
    image: '/media/news/laundry.svg',
    body: `本学期起，各宿舍区洗衣房的洗衣机和烘干机全部接入智慧洗衣系统。同学们打开 Campora 首页“扫一扫”，扫描机器上的二维码即可启动。

洗衣费用为每次3元，烘干费用为每10分钟1元，从电子账户中扣除。`,
  },
  {
    category: 2,
    title: '艺术设计学院毕业作品展开展',
    description: '',
    image: '',
    body: `5月12日，艺术设计学院2026届毕业作品展在学院美术馆开展。展览共展出视觉传达、环境设计、数字媒体等专业的毕业作品300余件。

展览持续至5月30日，每天9:00至17:00免费向师生和社会公众开放。`,
  },
  {
    category: 2,
    title: '后勤服务中心开展“维修服务满意度”调查',
    description: '欢迎同学们对报修服务提出意见和建议。',
    image: '',
    body: `为进一步提升报修服务质量，后勤服务中心将于本月开展维修服务满意度调查。

同学们可以在报修完成后对维修服务进行评价，也可以通过“投诉建议”反映问题。评价结果将作为维修人员考核的重要依据。`,
  },
  {
    category: 2,
    title: '校园篮球联赛决赛：信息工程学院夺冠',
    description: '信息工程学院以68比61战胜机电工程学院。',
    image: '/media/news/basketball.svg',
    body: `5月8日晚，校园篮球联赛决赛在体育馆举行。信息工程学院代表队以68比61战胜机电工程学院代表队，时隔三年再次夺冠。

本届联赛历时一个月，共有16支队伍参赛，吸引了大批师生到场观战。`,
  },
  {
    category: 2,
    title: '“光盘行动”倡议书',
    description: '',
    image: '',
    body: `粮食来之不易。学生会向全体同学发出倡议：按需取餐，吃多少打多少；珍惜粮食，争做“光盘”达人。

各食堂已推出小份菜和半份饭，欢迎同学们按需选择。`,
  },
  {
    category: 2,
    title: '学院与本地企业共建智能制造实训基地',
    description: '新实训基地配备工业机器人和数控加工中心。',
    image: '',
    body: `近日，学院与本地三家制造企业签约，共建智能制造实训基地。基地面积4000平方米，配备工业机器人、数控加工中心和智能检测设备。

基地建成后，每年可为1500名学生提供真实生产环境下的实训机会。`,
  },
];
