import { Component } from 'react';

import { Placeholder } from '@/app/components/Placeholder';
import type { ScreenProps } from '@/app/screenClass';

/** Sign up. */
export class SignUpScreen extends Component<ScreenProps<'/signup'>> {
  static readonly name = '/signup';

  render() {
    return <Placeholder title="Sign up" />;
  }
}
