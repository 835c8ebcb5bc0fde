// The agreement page of the medical-fee advance: the platform that serves the advance.

import type { PageText } from '@contract/content';
import { config } from '../../config';
import { ContentPage } from '../../core/contentpage';

export class Protocol_yyf extends ContentPage {
  protected readonly title = '关于我们';
  protected readonly page = 'protocolYyf';
  protected readonly text: PageText = {
    heading: config.platformName,
    paragraphs: [
      `${config.platformName}是${config.companyName}运营的车险理赔服务平台：事故车主只需通过这一个入口提出需求，平台即为其对接具备相应服务能力的合作企业，由其提供代步车、接送、伤员探视、协助调解和医药费垫付等服务。`,
      '平台面向私家车主、企业车队和保险客户，以统一的服务标准、自动化的派单与进度跟踪，让每一单服务都有据可查、及时完成。',
    ],
  };
}
