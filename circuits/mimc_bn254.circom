pragma circom 2.0.0;

include "mimc_constants.circom";

// One MiMC block cipher call: 110 rounds of (m + k + c)^5, then + k.
template MimcEncrypt() {
    signal input m;
    signal input k;
    signal output out;

    var c[110] = MIMC_CONSTANTS();
    signal s[111];
    signal t2[110];
    signal t4[110];
    s[0] <== m;
    for (var i = 0; i < 110; i++) {
        t2[i] <== (s[i] + k + c[i]) * (s[i] + k + c[i]);
        t4[i] <== t2[i] * t2[i];
        s[i + 1] <== t4[i] * (s[i] + k + c[i]);
    }
    out <== s[110] + k;
}

// Miyaguchi–Preneel over n blocks, starting from h = 0, as the AVM's BN254Mp110.
template MimcHash(n) {
    signal input in[n];
    signal output out;

    signal h[n + 1];
    component e[n];
    h[0] <== 0;
    for (var i = 0; i < n; i++) {
        e[i] = MimcEncrypt();
        e[i].m <== in[i];
        e[i].k <== h[i];
        h[i + 1] <== e[i].out + h[i] + in[i];
    }
    out <== h[n];
}
