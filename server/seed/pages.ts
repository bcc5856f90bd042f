// Texts of the plain pages the server hosts: the privacy policy and the support page.

export interface PageSection {
  heading: string;
  paragraphs: string[];
}

export const PRIVACY_TITLE = 'Velquor用户隐私政策';

/**
 * The numbers 一 to 五 are part of the heading texts, so a section put in between means renumbering
 * the later ones by hand.
 */
export const PRIVACY_SECTIONS: PageSection[] = [
  {
    heading: '一、我们收集的信息',
    paragraphs: [
      '登录时，我们收集您的手机号码，用于发送短信验证码和识别您的账号。',
      '进行优待证认证时，我们收集您填写的持证人姓名、证件号码以及您上传的证件正反面照片，仅用于认证审核。',
      '我们会记录您的点赞等使用信息，用于统计内容热度。',
    ],
  },
  {
    heading: '二、信息的保存与保护',
    paragraphs: [
      '手机号码、证件信息和证件照片在服务器上加密存储；登录凭证只保存其摘要，不保存原文。',
      '证件照片仅对上传者本人和审核人员可见，不会对外公开。',
    ],
  },
  {
    heading: '三、信息的使用与共享',
    paragraphs: [
      '我们不会出售您的个人信息。除法律法规要求外，未经您的同意，我们不会向第三方提供您的个人信息。',
      '当您从应用进入合作商城时，合作方仅获得为您提供服务所必需的信息。',
    ],
  },
  {
    heading: '四、您的权利',
    paragraphs: ['您可以在“我的”页面退出登录或注销账号。如需查询、更正或删除个人信息，请通过帮助与支持页面联系我们。'],
  },
  {
    heading: '五、政策更新',
    paragraphs: ['本政策如有更新，我们会在应用内提示。继续使用即表示您同意更新后的政策。'],
  },
];

export const SUPPORT_TITLE = '帮助与支持';

/**
 * The 11 digits and the 60 seconds named below are plain text tied to no constant, so a change to
 * the rules for phone numbers or resending has to be made here as well.
 */
export const SUPPORT_SECTIONS: PageSection[] = [
  {
    heading: '常见问题',
    paragraphs: [
      '收不到验证码：请确认手机号码为11位，并在60秒后重新获取。',
      '认证审核未通过：请检查照片是否清晰完整、信息是否与证件一致，修改后重新提交。',
      '视频无法播放：请检查网络连接后下拉刷新或重新进入页面。',
    ],
  },
  {
    heading: '联系我们',
    paragraphs: ['在线客服服务时间：工作日 9:00—18:00。', '意见反馈：请在应用内留言，我们会尽快回复。'],
  },
];
