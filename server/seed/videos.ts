// Demo creators, shops and short-video captions of the feed. Invented names and texts.

export interface SeedCreator {
  lastName: string;
  firstName: string;
}

/** The feed shows last name then first name: "@王志强". */
export const CREATORS: SeedCreator[] = [
  { lastName: '王', firstName: '志强' },
  { lastName: '李', firstName: '海军' },
  { lastName: '张', firstName: '卫东' },
  { lastName: '陈', firstName: '建华' },
  { lastName: '刘', firstName: '晓峰' },
];

export interface SeedShop {
  title: string;
  brief: string;
  /** Path code of the shop page, https://m.orvanta.example/v2/feature/<code>. */
  code: string;
}

export const SHOPS: SeedShop[] = [
  { title: 'Orvanta甄选', brief: '品质好物，持证专享优惠', code: 'Ab12Cd34Ef' },
  { title: 'Orvanta出行', brief: '机票酒店，出行礼遇', code: 'Hd6kW3pZt9' },
  { title: 'Orvanta福利', brief: '会员福利，每周上新', code: 'Jc1xN5mYe7' },
  { title: 'Orvanta创业', brief: '创业好项目，一站式扶持', code: 'Vb4nR8sLq2' },
  { title: 'Orvanta生活', brief: '生鲜日用，送货上门', code: 'Tm9pQ2wXk5' },
];

export const SHOP_URL_BASE = 'https://m.orvanta.example/v2/feature/';

/** Captions; the feed has 45 items, so each caption comes back with a running number. */
export const CAPTIONS: string[] = [
  '老兵创业故事：从一间小店做到连锁品牌',
  '优待证认证三步走，一分钟看懂',
  '周末带家人去看海，持证景区门票有优惠',
  '退伍后的第一份工作，我选择了物流行业',
  '战友聚会，聊聊这些年的变化',
  '一起学做家常菜：红烧肉的正确做法',
  '晨跑五公里，保持部队里的好习惯',
  '新能源汽车维修培训班开课啦',
  '社区志愿服务日，我们在行动',
  '开箱：会员福利礼包里都有什么',
  '自驾去西北，沿途的服务站真贴心',
  '面试前的准备，这几点很重要',
  '老照片里的军营岁月',
  '家门口的健康体检，预约很方便',
  '手把手教你拍出清晰的证件照片',
];
