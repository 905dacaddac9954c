import { Component } from 'react';

import { Placeholder } from '@/app/components/Placeholder';
import type { ScreenProps } from '@/app/screenClass';

/** The downloads screen; opened by writing out "/download". */
export class DownloadRoute extends Component<ScreenProps<'/download'>> {
  render() {
    return <Placeholder title="Downloads" />;
  }
}
