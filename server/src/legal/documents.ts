// The app's legal documents, published by "legal-documents". Sign-in sends the versions of the user
// agreement and the privacy policy that the user accepted; raise a version whenever its text changes
// in substance, and sign-in then asks for consent again.

export interface LegalSection {
  /**
   * Numbered headings carry their number in the text itself, as in '一、协议的接受', while others such as
   * '引言' have none. Inserting or removing a section therefore means renumbering the later titles
   * by hand.
   */
  title: string;
  /**
   * Plain text joined from string pieces with + and no separator, so each piece must end with its
   * own punctuation. A line break exists only where '\n' is written, as in the numbered list of
   * collected information.
   */
  body: string;
}

export interface LegalDocument {
  /**
   * The key that currentVersion searches by. The union makes a misspelt slug a compile error, but
   * it does not force the array to hold an entry for each member, so a new slug needs both a
   * member here and an entry below. Keep slugs unique, because the search stops at the first
   * match.
   */
  slug: 'userAgreement' | 'privacyPolicy' | 'thirdPartySharing' | 'dataSourceNotice' | 'openSourceLicenses';
  title: string;
  /**
   * Sign-in compares this for exact equality: once it goes from 1 to 2, a request that still sends
   * 1 is refused with agreement_outdated. Keep it a whole number from 1 to 1,000,000, the range
   * the sign-in schema accepts, or no request could match it.
   */
  version: number;
  /**
   * An ISO 8601 instant in UTC, for programs to read; the display fields hold the dates meant for
   * people.
   */
  updated_at: string;
  updated_at_display: string;
  /**
   * Text only. Sign-in does not consult it, so a raised version is demanded as soon as the service
   * runs with it, even if the date given here is later.
   */
  effective_date_display: string;
  /**
   * Array order is reading order, and the numbered titles depend on it.
   */
  sections: LegalSection[];
}

/**
 * Shared by all five documents, so editing it redates every one of them. When only one text
 * changes, give that document its own values instead.
 */
const UPDATED_AT = '2025-01-15T08:00:00Z';
/**
 * Written by hand, not derived from UPDATED_AT, so change the two together. They agree at present:
 * 08:00 UTC is 16:00 in China, still 15 January.
 */
const UPDATED_DISPLAY = '2025年1月15日';
/**
 * Kept apart from the update date, although equal now, so that a text can be published before it
 * takes effect.
 */
const EFFECTIVE_DISPLAY = '2025年1月15日';

/**
 * Built once when the module loads and shared by every importer in the process, so treat the
 * entries as constants: readonly stops changes to the array at compile time but does not freeze
 * the objects inside it.
 */
export const LEGAL_DOCUMENTS: readonly LegalDocument[] = [
  {
    slug: 'userAgreement',
    title: 'Tamlo单词用户协议',
    version: 1,
    updated_at: UPDATED_AT,
    updated_at_display: UPDATED_DISPLAY,
    effective_date_display: EFFECTIVE_DISPLAY,
    sections: [
      {
        title: '一、协议的接受',
        body:
          '欢迎使用Tamlo单词（以下简称“本应用”）。本协议是你与本应用运营方（以下简称“我们”）之间关于使用本应用的约定。' +
          '请你在登录或使用前仔细阅读本协议；你点击同意、登录或继续使用本应用，即表示你已阅读、理解并接受本协议的全部内容。' +
          '未满十四周岁的用户，请在监护人的陪同下阅读并在取得其同意后使用。',
      },
      {
        title: '二、服务内容',
        body:
          '本应用为你提供英语单词学习服务，包括词书学习、复习安排、单词查询、错词本、生词本、学习统计、学习提醒和意见反馈等功能。' +
          '我们会根据产品需要不断调整和完善服务内容，部分功能的变化会在应用内告知。',
      },
      {
        title: '三、账号与登录',
        body:
          '你可以通过微信授权登录，也可以以游客身份浏览部分内容。登录后，你的学习进度、学习设置和生词本会保存在你的账号下，以便在不同设备间同步。' +
          '请妥善保管你的设备与账号，因你自身原因导致账号被他人使用的，相关后果由你自行承担。你可以随时在“设置”中退出登录或注销账号。',
      },
      {
        title: '四、用户行为规范',
        body:
          '你在使用本应用时应遵守法律法规和公序良俗，不得利用本应用发布或传播违法、侵权或不良信息，不得以任何方式干扰本应用的正常运行，' +
          '不得通过技术手段批量抓取本应用的词库内容。你在意见反馈中提交的内容应真实、合法，不得包含他人的个人信息。',
      },
      {
        title: '五、知识产权',
        body:
          '本应用的界面设计、词书编排、释义、例句、记忆技巧等内容的知识产权归我们或相关权利人所有。' +
          '你可以为个人学习目的使用这些内容，未经许可不得复制、改编、出售或以其他方式用于商业用途。',
      },
      {
        title: '六、免责与责任限制',
        body:
          '我们尽力保证词库内容的准确和服务的稳定，但不对学习效果或考试成绩作出承诺。' +
          '因网络故障、设备故障、系统维护或不可抗力导致的服务中断，我们会尽快恢复，并在可能的范围内减少对你的影响。',
      },
      {
        title: '七、协议的变更与终止',
        body:
          '我们可能会根据法律法规或服务变化修订本协议，修订后的协议会在应用内公布，重大变更会在你再次登录时请你重新确认。' +
          '你注销账号后，本协议对你终止，但终止前已产生的权利义务不受影响。',
      },
      {
        title: '八、联系我们',
        body: '如你对本协议有任何疑问，可以通过应用内“我的 - 意见反馈”与我们联系，我们会在十五个工作日内答复。',
      },
    ],
  },
  {
    slug: 'privacyPolicy',
    title: 'Tamlo单词隐私政策',
    version: 1,
    updated_at: UPDATED_AT,
    updated_at_display: UPDATED_DISPLAY,
    effective_date_display: EFFECTIVE_DISPLAY,
    sections: [
      {
        title: '引言',
        body:
          '我们深知个人信息对你的重要性，并会按照法律法规的要求保护你的个人信息。' +
          '本政策说明我们在你使用Tamlo单词时如何收集、使用、存储和保护你的信息，以及你享有的权利。',
      },
      {
        title: '一、我们收集的信息',
        body:
          '1. 账号信息：你使用微信登录时，我们获得微信授权码，用于确认你的身份并生成账号标识；我们会保存你的昵称和你上传的头像。\n' +
          '2. 学习数据：你学习和复习的单词、答题结果、学习时长、词书选择、每日新词数量、复习次数、发音偏好和外观设置。\n' +
          '3. 你主动提供的信息：加入生词本的单词、意见反馈的内容、联系方式和截图。\n' +
          '4. 设备信息：应用版本、系统版本和设备型号，用于排查问题和检查更新。',
      },
      {
        title: '二、信息的使用',
        body:
          '我们使用上述信息来提供和同步学习服务、安排复习计划、生成学习统计、处理你的反馈以及保障账号安全。' +
          '我们不会将你的信息用于与本政策无关的用途，如需改变用途，会事先征得你的同意。',
      },
      {
        title: '三、信息的存储与保护',
        body:
          '你的信息存储在中华人民共和国境内的服务器上，仅在提供服务所需的期限内保存。' +
          '我们采用加密传输、访问控制等措施保护你的信息，登录凭证仅以不可逆的摘要形式保存。',
      },
      {
        title: '四、信息的共享',
        body:
          '除法律法规另有规定或取得你的单独同意外，我们不会向第三方出售或提供你的个人信息。' +
          '为实现登录、统计等功能而接入的第三方服务，列于《第三方信息共享清单》中。',
      },
      {
        title: '五、你的权利',
        body:
          '你可以在应用内查看和修改昵称与头像，管理生词本和错词本，调整学习设置。' +
          '你可以随时退出登录；你也可以在“设置 - 注销账号”中注销账号，注销后我们会删除你的账号及学习进度、反馈记录等相关数据。',
      },
      {
        title: '六、未成年人保护',
        body: '若你是未满十四周岁的未成年人，请在监护人的指导下使用本应用。我们只在监护人同意的范围内处理未成年人的个人信息。',
      },
      {
        title: '七、政策的更新',
        body: '本政策更新后，我们会在应用内公布新版本；涉及你权利的重大变化，会在你再次登录时请你重新阅读并同意。',
      },
      {
        title: '八、联系我们',
        body: '如你对本政策或个人信息的处理有任何疑问、意见或投诉，可以通过应用内“我的 - 意见反馈”联系我们。',
      },
    ],
  },
  {
    slug: 'thirdPartySharing',
    title: '第三方信息共享清单',
    version: 1,
    updated_at: UPDATED_AT,
    updated_at_display: UPDATED_DISPLAY,
    effective_date_display: EFFECTIVE_DISPLAY,
    sections: [
      {
        title: '说明',
        body: '为实现部分功能，本应用接入了以下第三方服务。我们会要求第三方按照不低于本应用的标准保护你的信息。',
      },
      {
        title: '微信登录',
        body:
          '使用目的：通过微信授权登录本应用。\n' +
          '共享信息：微信授权码（由你在微信中确认授权后产生）。\n' +
          '共享方式：应用内跳转微信完成授权。',
      },
      {
        title: '统计分析服务',
        body:
          '使用目的：统计应用的使用情况，改进产品体验。\n' +
          '共享信息：应用内的匿名使用事件、安装标识、设备型号和系统版本。\n' +
          '共享方式：在你同意隐私政策后，通过集成的统计组件上报。',
      },
      {
        title: '系统通知服务',
        body:
          '使用目的：按照你设置的时间发送学习提醒。\n' +
          '共享信息：提醒的时间与文字，不包含你的学习记录。\n' +
          '共享方式：由系统通知服务在本机安排。',
      },
    ],
  },
  {
    slug: 'dataSourceNotice',
    title: '数据来源与版权声明',
    version: 1,
    updated_at: UPDATED_AT,
    updated_at_display: UPDATED_DISPLAY,
    effective_date_display: EFFECTIVE_DISPLAY,
    sections: [
      {
        title: '词书与词表',
        body:
          '本应用的词书依据公开的英语学习大纲和考试词汇范围整理，按学习阶段分为入门、初级、进阶、四级、六级和考研等级别。' +
          '词书的选词、排序和分组由我们的编辑团队完成。',
      },
      {
        title: '释义、例句与记忆技巧',
        body:
          '单词的中文释义、例句及译文、词根词缀拆分、记忆技巧和拓展内容由我们的编辑团队编写和校对，仅供学习参考。' +
          '如你发现内容有误，欢迎通过“意见反馈”告诉我们，我们会尽快更正。',
      },
      {
        title: '发音',
        body: '单词发音由设备自带的语音合成功能朗读，可在设置中切换英式或美式发音。',
      },
      {
        title: '版权',
        body:
          '上述内容受著作权法保护。你可以为个人学习目的使用，未经许可不得复制、转载或用于商业用途。' +
          '如你认为本应用的内容侵犯了你的合法权益，请通过“意见反馈”联系我们，我们核实后会及时处理。',
      },
    ],
  },
  {
    slug: 'openSourceLicenses',
    title: '开源许可与致谢',
    version: 1,
    updated_at: UPDATED_AT,
    updated_at_display: UPDATED_DISPLAY,
    effective_date_display: EFFECTIVE_DISPLAY,
    sections: [
      {
        title: '致谢',
        body: 'Tamlo单词的开发使用了许多优秀的开源软件。我们感谢这些项目的作者和贡献者。',
      },
      {
        title: '应用界面',
        body: 'React（MIT 许可）：构建用户界面。\n' + 'Capacitor（MIT 许可）：连接应用与手机系统。',
      },
      {
        title: '服务端',
        body:
          'Node.js（MIT 许可）：服务运行环境。\n' +
          'Fastify（MIT 许可）：网络服务框架。\n' +
          'SQLite（公有领域）：数据存储。\n' +
          'better-sqlite3（MIT 许可）：数据库访问。',
      },
      {
        title: '许可说明',
        body: '上述软件依照各自的开源许可证使用，许可证全文可在各项目的发布页面查阅。',
      },
    ],
  },
];

export function currentVersion(slug: LegalDocument['slug']): number {
  // A slug without an entry gives 0. The sign-in schema requires versions of at least 1, so 0 can
  // never equal an accepted version, and a missing document makes sign-in refuse instead of
  // letting it pass without consent.
  return LEGAL_DOCUMENTS.find((doc) => doc.slug === slug)?.version ?? 0;
}
