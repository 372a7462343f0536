// The parts the home-screen widget is described with: the widget library's own on the phone.
export { FlexWidget, TextWidget } from 'react-native-android-widget';
