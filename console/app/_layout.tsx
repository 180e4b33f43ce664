/*
 * Hands RootLayout from src/app to the router as its root layout.
 */
import { RootLayout } from '../src/app/RootLayout';

export default RootLayout;
