// Every family the screens name, bundled: the app shows Hangul offline and asks no font service.
// "Nanum_Gothic" and "Noto_Sans_KR" are the app's own names for the packages' faces.
import '@fontsource/nanum-gothic/400.css';
import '@fontsource/nanum-gothic/700.css';
import '@fontsource/nanum-gothic/800.css';
import 'font-alias:nanum-gothic/400/Nanum_Gothic';
import 'font-alias:nanum-gothic/700/Nanum_Gothic';
import 'font-alias:nanum-gothic/800/Nanum_Gothic';
import '@fontsource/noto-sans-kr/400.css';
import '@fontsource/noto-sans-kr/700.css';
import 'font-alias:noto-sans-kr/400/Noto_Sans_KR';
import 'font-alias:noto-sans-kr/700/Noto_Sans_KR';
import '@fontsource/ibm-plex-sans-kr/400.css';
import '@fontsource/ibm-plex-sans-kr/500.css';
import '@fontsource/ibm-plex-sans-kr/700.css';
