import { createApp } from 'vue';
// Called as functions, so the resolver does not see them in templates: their styles come here.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import './console.css';
import App from './App.vue';

createApp(App).mount('#app');
