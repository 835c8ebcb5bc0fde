// The extension agreement the owner accepts before applying to keep the replacement car longer.

import type { PageText } from '@contract/content';
import { config } from '../../config';
import { ContentPage } from '../../core/contentpage';

export class Protocol_Car extends ContentPage {
  protected readonly title = '续租代步车协议';
  protected readonly page = 'protocolCar';
  protected readonly text: PageText = {
    heading: '这是一长串的协议',
    paragraphs: [
      `代步车免费使用期满后，车主可在${config.platformName}中申请续租，每次可续租1至7天，费用按所选天数乘以该车的日租价格计算。续租申请提交后由${config.companyName}审核并延长租期，租期以代步车详情中显示的到期时间为准。`,
      '续租期间车主应爱惜车辆、遵守交通法规，因使用不当造成的损失由车主承担；到期前请及时续租或通过应用申请归还，逾期未归还的，平台有权按日租价格收取超期费用。',
    ],
  };
}
