/*
 * Compares the cost of web push encryption with that of its key agreement, printing average
 * microseconds over 2000 rounds for the library's whole encrypt call, Node's synchronous ECDH and
 * WebCrypto's ECDH.
 */
import webpush from 'web-push';
import { createECDH, randomBytes } from 'node:crypto';
const ua = createECDH('prime256v1'); ua.generateKeys();
const p = ua.getPublicKey().toString('base64url'); const a = randomBytes(16).toString('base64url');
const payload = JSON.stringify({title:'x'.repeat(40), body:'y'.repeat(60), icon:'http://127.0.0.1:8080/img/v1/cover/3.svg', tag:'chapter-1234', data:{no:'3',title:'x'.repeat(30),chapter:'1234',cName:'Chapter 16'}});
/**
 * Milliseconds over 2000 rounds, times 1000: 100 ms in total prints 50.
 */
let t=performance.now(); for (let i=0;i<2000;i++) webpush.encrypt(p,a,payload,'aes128gcm'); console.log('web-push encrypt us', (performance.now()-t)/2000*1000);
t=performance.now(); for (let i=0;i<2000;i++){ const e=createECDH('prime256v1'); e.generateKeys(); e.computeSecret(ua.getPublicKey()); } console.log('ecdh gen+derive us', (performance.now()-t)/2000*1000);
(async()=>{
 const pub = await crypto.subtle.importKey('raw', ua.getPublicKey(), {name:'ECDH', namedCurve:'P-256'}, false, []);
 // The clock restarts after the import, so only the per-round key work is timed.
 t=performance.now();
 // All 2000 rounds are started together, so the result is elapsed time divided by the count, not
 // one round's latency.
 await Promise.all(Array.from({length:2000}, async()=>{ const k = await crypto.subtle.generateKey({name:'ECDH', namedCurve:'P-256'}, true, ['deriveBits']) as CryptoKeyPair; await crypto.subtle.deriveBits({name:'ECDH', public: pub}, k.privateKey, 256); await crypto.subtle.exportKey('raw', k.publicKey); }));
 console.log('subtle parallel us', (performance.now()-t)/2000*1000);
})();
