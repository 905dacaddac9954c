// The privacy policy or the terms of use, fetched from the maker's website each time the screen
// opens, kept as a file in the documents directory and shown from that file.
import { Component, createContext } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ProgressBar } from '@/app/components/ProgressBar';
import { TitleBar } from '@/app/components/TitleBar';
import type { ScreenProps } from '@/app/screenClass';
import { documentFiles } from '@/platform/documents';
import { httpGet } from '@/platform/http';
import { debugLog } from '@/platform/log';
import { settings } from '@/platform/settings';

import { createFileOfPdfUrl, documentFor, type DocumentParts } from './document';

/** Where the screen fetches and keeps its document: the real website and files, or a test's. */
export const DocumentPartsContext = createContext<DocumentParts>({
  get: httpGet,
  files: documentFiles,
  websiteUrl: settings.websiteUrl,
});

type _PrivacyPolicyScreenState = {
  /** The text shown. */
  text: string;
  /** true: the privacy policy; false: the terms of use. */
  privacy: boolean;
  /** A download is under way: the progress bar shows. */
  loading: boolean;
};

type Props = ScreenProps<'/privacy'>;

/** The privacy and terms screen. */
export class PrivacyPolicyScreen extends Component<Props, _PrivacyPolicyScreenState> {
  static readonly name = '/privacy';
  static contextType = DocumentPartsContext;

  private mounted = false;

  constructor(props: Props) {
    super(props);
    // The flag is read once, on the first build; the app always passes a boolean.
    const flag: unknown = props.route.params?.privacy;
    this.state = { text: '', privacy: typeof flag === 'boolean' ? flag : true, loading: false };
  }

  private get parts(): DocumentParts {
    return this.context as DocumentParts;
  }

  componentDidMount() {
    this.mounted = true;
    this.loadFile();
  }

  componentWillUnmount() {
    // A download still on its way writes its file and changes nothing else.
    this.mounted = false;
  }

  /** Downloads the chosen document, then shows the file's text. */
  loadFile(): void {
    this.setState({ loading: true });
    const { files } = this.parts;
    this.createFileOfPdfUrl(documentFor(this.state.privacy, this.parts.websiteUrl).url)
      .then((path) => files.readText(path))
      .then(
        (text) => {
          if (this.mounted) this.setState({ text, loading: false });
        },
        // Silent for the user: the bar stays and the back control leads out.
        (error: unknown) =>
          debugLog(`Document not loaded: ${error instanceof Error ? error.message : 'unknown'}`),
      );
  }

  /** The local file holding the document at `url`. */
  createFileOfPdfUrl(url: string): Promise<string> {
    return createFileOfPdfUrl(url, this.parts);
  }

  render() {
    const { text, privacy, loading } = this.state;
    const { title } = documentFor(privacy, this.parts.websiteUrl);
    return (
      <View style={styles.page}>
        <TitleBar title={title} onBack={() => this.props.navigation.goBack()} />
        <View style={styles.body}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.text} testID="documentText" selectable>
              {text}
            </Text>
          </ScrollView>
          {loading ? (
            <View style={styles.overlay} pointerEvents="none">
              <ProgressBar accessibilityLabel={`Loading ${title}`} testID="documentProgress" />
            </View>
          ) : null}
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  content: { padding: 16 },
  text: { color: '#000000', fontSize: 14, lineHeight: 20 },
  overlay: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, justifyContent: 'center' },
});
