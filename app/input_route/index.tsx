import { Component } from 'react';

import { Placeholder } from '@/app/components/Placeholder';
import type { Voice } from '@/app/Voice';

/** The text input screen for one voice. */
export class InputRoute extends Component<{ voice?: Voice }> {
  static readonly name = '/input';

  render() {
    return <Placeholder title={this.props.voice?.name ?? 'No voice'} />;
  }
}
