// Phones use React Navigation's native stack; the browser build a lighter stack of the same kind.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
