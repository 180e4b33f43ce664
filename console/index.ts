// Entry: anything that must exist before the router starts (background push handlers) goes here.
import 'expo-router/entry';
