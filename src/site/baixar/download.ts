// Entry of the download page's script.
import { startDownloadPage } from './page';

void startDownloadPage(document, navigator.userAgent);
