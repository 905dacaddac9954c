import { Component } from 'react';

import { Placeholder } from '@/app/components/Placeholder';
import type { ScreenProps } from '@/app/screenClass';

/** Account info. */
export class AccountInfoScreen extends Component<ScreenProps<'/accountInfo'>> {
  static readonly name = '/accountInfo';

  render() {
    return <Placeholder title="Account info" />;
  }
}
