import { registerRootComponent } from 'expo';
import { View } from 'react-native';

// Placeholder entry until the app's shell lands.
registerRootComponent(View);
