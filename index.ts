import './src/core/start-path';
import 'expo-router/entry';
