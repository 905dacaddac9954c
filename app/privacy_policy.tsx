import { Component } from 'react';

import { Placeholder } from '@/app/components/Placeholder';
import type { ScreenProps } from '@/app/screenClass';

/** Privacy. */
export class PrivacyPolicyScreen extends Component<ScreenProps<'/privacy'>> {
  static readonly name = '/privacy';

  render() {
    return <Placeholder title="Privacy" />;
  }
}
