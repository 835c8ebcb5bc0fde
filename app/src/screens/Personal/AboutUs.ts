// The about page: the operator's name and a word about it, or the operator's own text.

import type { PageText } from '@contract/content';
import { config } from '../../config';
import { ContentPage } from '../../core/contentpage';

export class AboutUs extends ContentPage {
  protected readonly title = '关于我们';
  protected readonly page = 'aboutUs';
  protected readonly text: PageText = {
    heading: config.companyName,
    paragraphs: ['这里是一些企业的介绍', '偶尔皮一下还是很开心的~'],
  };
}
